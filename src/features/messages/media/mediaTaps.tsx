import { humanizeError } from '../../../core/error/humanizeError';
import { ChatFileRefusal, openChatFile, UNTRUSTED_ADDRESS_REFUSAL } from '../../../core/files/download';
import { displayFileName } from '../../../core/files/fileName';
import { serviceAddress } from '../../../core/network/serviceHosts';
import type { ChatMessage } from '../../../data/chat/models';
import type { ConversationScreen } from '../conversation/screenContext';
import ImageViewerPage from './ImageViewerPage';
import { VideoPlayerPage } from '../index';

/**
 * What a tap on a picture, a video, a file or a voice message does. Loaded with the first such
 * tap, not with the conversation screen.
 */

/**
 * Hands a long press in the viewer back to the message's bubble: the bubble hears it as a request
 * for its menu (as from a mouse's right button) and opens its own action sheet.
 */
export function handBackLongPress(messageId: string, root: ParentNode = document): void {
  const bubble = root.querySelector(`[data-bubble="${CSS.escape(messageId)}"]`);
  bubble?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
}

function openImage(m: ChatMessage, screen: ConversationScreen): void {
  void screen.nav.push(
    <ImageViewerPage
      imageUrl={m.content}
      heroTag={`img-${m.id}`}
      caption={m.mine ? null : m.senderName}
      onLongPress={() => {
        if (screen.controller.isOpen) handBackLongPress(m.id);
      }}
    />,
    { root: true },
  );
}

function openVideo(m: ChatMessage, screen: ConversationScreen): void {
  const url = serviceAddress(m.content);
  if (url === null) {
    screen.snackbar.show(`视频加载失败：${UNTRUSTED_ADDRESS_REFUSAL}`, { error: true });
    return;
  }
  void screen.nav.push(<VideoPlayerPage videoUrl={url.href} />, { root: true });
}

/** Files being fetched, by message: a second tap while one downloads starts no second download. */
const fetching = new Set<string>();

async function openFile(m: ChatMessage, screen: ConversationScreen): Promise<void> {
  const key = `${screen.conversationId}/${m.id}`;
  if (fetching.has(key)) return;
  fetching.add(key);
  const { controller, snackbar } = screen;
  try {
    const r = await openChatFile(screen.container.platform.fileOpener, m.content, displayFileName(m.fileName, m.content));
    if (controller.isOpen && !r.opened) snackbar.show(`无法打开文件：${r.message}`, { error: true });
  } catch (e) {
    if (!controller.isOpen) return;
    // A refused package or address says why in its own sentence.
    if (e instanceof ChatFileRefusal) snackbar.show(e.message, { error: true });
    else snackbar.show(`打开失败：${humanizeError(e)}`, { error: true });
  } finally {
    fetching.delete(key);
  }
}

/** The voice message playing now and the screen that plays it: one at a time in the whole app. */
let playing: { controller: ConversationScreen['controller']; id: string } | null = null;
/** Screens whose closing already stops what they play. */
const stopsOnClose = new WeakSet<object>();

function stopPlaying(audio: ConversationScreen['container']['platform']['audio']): void {
  audio.stop();
  const was = playing;
  playing = null;
  // Another screen's icon turns back into a speaker too.
  was?.controller.setPlayingId(null);
}

async function playVoice(m: ChatMessage, screen: ConversationScreen): Promise<void> {
  const { controller, snackbar } = screen;
  const audio = screen.container.platform.audio;
  if (!stopsOnClose.has(controller)) {
    stopsOnClose.add(controller);
    controller.onClose(() => {
      if (playing?.controller === controller) stopPlaying(audio);
    });
  }
  const again = playing?.controller === controller && playing.id === m.id;
  stopPlaying(audio);
  if (again) return;
  const url = serviceAddress(m.content);
  if (url === null) {
    snackbar.show(`播放失败：${UNTRUSTED_ADDRESS_REFUSAL}`, { error: true });
    return;
  }
  const mine = { controller, id: m.id };
  playing = mine;
  controller.setPlayingId(m.id);
  const ended = () => {
    if (playing !== mine) return;
    playing = null;
    controller.setPlayingId(null);
  };
  try {
    await audio.play(url.href, ended);
  } catch (e) {
    ended();
    if (controller.isOpen) snackbar.show(`播放失败：${humanizeError(e)}`, { error: true });
  }
}

export function onMediaTap(m: ChatMessage, screen: ConversationScreen): void {
  if (m.isImage) openImage(m, screen);
  else if (m.isVideo) openVideo(m, screen);
  else if (m.isFile) void openFile(m, screen);
  else if (m.isVoice) void playVoice(m, screen);
}
