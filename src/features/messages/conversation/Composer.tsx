/*
 * Lets the reader write and send a text message, with an optional quoted reply and mentions, and
 * keeps an unsent text as a draft. The text is held by `Composer`, while the reply target, the
 * mention picks, the voice mode and the busy flag live in the controller's store, where other
 * parts of the screen can change them. A send joins the two into one intent; only an accepted
 * result clears them and appends the message. Picking a mention records the person in the
 * controller and puts the label into the text, in that order. Stickers, attachments and the voice
 * pad come in as extensions, with a notice where one is absent.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import Close from '@mui/icons-material/Close';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardAltOutlined from '@mui/icons-material/KeyboardAltOutlined';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputBase,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { humanizeError } from '../../../core/error/humanizeError';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { UserAvatar } from '../../../core/ui/UserAvatar';
import { draftStoreProvider } from '../../../data/chat/chatProviders';
import type { GroupMember } from '../../../data/models/group';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { BottomSheet } from './BottomSheet';
import { inputAfterSend, isSendKey, textSendIntent } from './composerText';
import { memberLabel, previewOf, withMention } from './messageText';
import { useConversationScreen, useConversationState, type ConversationScreen } from './screenContext';

/** What an entry of the screen says while the piece behind it is not part of the app yet. */
export const COMING_SOON = '该功能即将开放';

/**
 * `title` serves both as the tooltip and as the accessible name, so changing it changes what
 * screen readers announce and how the tests find the button.
 */
function BarButton({
  title,
  disabled,
  onClick,
  children,
}: {
  title: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      sx={(t) => ({ color: appColorsOf(t).textSecondary, p: '6px', '& svg': { fontSize: 28 } })}
    >
      {children}
    </IconButton>
  );
  // A disabled button gets no tooltip (it could not tell when to close it).
  return disabled ? button : <Tooltip title={title}>{button}</Tooltip>;
}

/**
 * Shows the quoted message as one cut-off line, for example "引用 阿明：原话", and takes no space without
 * a reply target. Cancelling clears the target in the controller, which is also where `send` reads
 * it.
 */
function ReplyBar({ screen }: { screen: ConversationScreen }) {
  const replyTo = useConversationState((s) => s.replyTo);
  if (!replyTo) return null;
  return (
    <Box
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        pl: '12px',
        pr: '4px',
        bgcolor: schemeOf(t).surfaceContainerHighest,
        color: appColorsOf(t).textSecondary,
      })}
    >
      <ReplyRounded sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {`引用 ${replyTo.senderName}：${previewOf(replyTo)}`}
      </Typography>
      <IconButton aria-label="取消引用" size="small" onClick={() => screen.controller.setReplyTo(null)}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The state of an open sheet; `Composer` holds null in its place while the sheet is closed. An
 * empty `candidates` means loading is over and there is nobody to pick, which must stay distinct
 * from null.
 */
interface MentionSheet {
  isAdmin: boolean;
  /** Null while the members load. */
  candidates: GroupMember[] | null;
}

/**
 * The administrator's row does not wait for the members, so "所有人" can be picked while they load or
 * after loading failed. The line about nobody to pick appears only without that row, since
 * otherwise there is still a choice.
 */
function MentionSheetView({
  sheet,
  onClose,
  onPickAll,
  onPick,
}: {
  sheet: MentionSheet | null;
  onClose: () => void;
  onPickAll: () => void;
  onPick: (m: GroupMember) => void;
}) {
  const candidates = sheet?.candidates ?? null;
  return (
    <BottomSheet open={sheet !== null} onClose={onClose} label="提醒谁看">
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, px: '16px', pt: '16px', pb: '8px' }}>
        提醒谁看
      </Typography>
      <List dense={false} sx={{ pt: 0 }}>
        {sheet?.isAdmin && (
          <ListItemButton onClick={onPickAll}>
            <ListItemAvatar sx={{ minWidth: 52 }}>
              <CampaignRounded sx={(t) => ({ color: appColorsOf(t).brand, fontSize: 28, ml: '4px' })} />
            </ListItemAvatar>
            <ListItemText primary="所有人" secondary="@全体成员（穿透对方免打扰）" />
          </ListItemButton>
        )}
        {candidates === null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress size={22} aria-label="正在加载成员" />
          </Box>
        )}
        {candidates !== null && candidates.length === 0 && !sheet?.isAdmin && (
          <Typography variant="bodyMedium" sx={(t) => ({ px: '16px', py: '16px', color: appColorsOf(t).textTertiary })}>
            暂无可 @ 的成员
          </Typography>
        )}
        {candidates?.map((m) => {
          // The label stands in for a missing nickname, for example "用户 8", and the same function
          // gives the text inserted on a pick, so the list and the message agree.
          const label = memberLabel(m);
          return (
            <ListItemButton key={m.userId} onClick={() => onPick(m)}>
              <ListItemAvatar sx={{ minWidth: 52 }}>
                <UserAvatar name={label} avatarUrl={m.avatarUrl} radius={18} />
              </ListItemAvatar>
              <ListItemText primary={label} />
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/**
 * The composer: the voice toggle, the text field (or the voice pad), "提醒谁看", "表情" and the
 * send or "更多" button, with the reply bar above. Its text lives here only, so typing renders the
 * composer and nothing else; the draft follows every change and is written at once on closing.
 */
export function Composer() {
  const { screen, extensions } = useConversationScreen();
  const { controller, conversationId, container, snackbar } = screen;
  const busy = useConversationState((s) => s.busy);
  const voiceMode = useConversationState((s) => s.voiceMode);
  // False until the detail has loaded, so "提醒谁看" is shown until the conversation is known to be
  // one-to-one.
  const isDm = useConversationState((s) => s.detail?.isDm === true);
  const [text, setText] = useState('');
  // The same string as `text`, kept in a ref because the draft effect and a running send outlive
  // the render that created them and would otherwise see an old value. Every change must write
  // both.
  const textRef = useRef('');
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, because it has to block a second tap before the next render.
  const sending = useRef(false);
  const [sheet, setSheet] = useState<MentionSheet | null>(null);
  const drafts = container.read(draftStoreProvider);

  // Replaces the text from code and leaves saving the draft to the caller, since setting the value
  // this way does not go through `onChange`.
  const setInput = (v: string, cursorToEnd = false) => {
    textRef.current = v;
    setText(v);
    if (cursorToEnd) {
      // The cursor can go to the end only once React has put the new value into the field, hence
      // the wait for a frame. By then the field may be gone, for instance in voice mode.
      requestAnimationFrame(() => {
        const el = inputRef.current;
        if (!el) return;
        el.focus({ preventScroll: true });
        el.setSelectionRange(v.length, v.length);
      });
    }
  };

  // The draft comes back unless the reader has typed meanwhile; closing writes it at once.
  useEffect(() => {
    // Belongs to this run of the effect, so a draft that arrives after closing or after a change
    // of conversation is ignored.
    let open = true;
    drafts.load(conversationId).then(
      (d) => {
        if (open && d !== '' && textRef.current === '') {
          textRef.current = d;
          setText(d);
          requestAnimationFrame(() => inputRef.current?.setSelectionRange(d.length, d.length));
        }
      },
      () => {},
    );
    // Reads the ref, because `text` in this closure is still the value from the render that
    // started the effect. The save cannot be awaited here, so a failure is caught to avoid an
    // unhandled rejection.
    return () => {
      open = false;
      void drafts.saveNow(conversationId, textRef.current).catch(() => {});
    };
  }, [drafts, conversationId]);

  const onChange = (v: string) => {
    textRef.current = v;
    setText(v);
    drafts.saveDebounced(conversationId, v);
  };

  const send = async () => {
    // Kept as it was at the moment of sending, because the field stays editable during the request
    // and `inputAfterSend` needs to know which part went out.
    const raw = textRef.current;
    const s = controller.store.getState();
    const intent = textSendIntent(conversationId, raw, s.replyTo, s.mentionAll, s.mentionUserIds);
    // Its own guard, not the media sends' busy flag: a double tap sends once, and a text still
    // goes out while a picture uploads.
    if (intent === null || sending.current) return;
    sending.current = true;
    try {
      const result = await controller.send(intent);
      // After the wait the screen may be closed, and then neither the store nor the snackbar is
      // touched. The `finally` block still runs.
      if (!controller.isOpen) return;
      if (result.ok) {
        // What was typed during the request survives: with "第一句" sent and "第一句 第二句" now in the
        // field, "第二句" remains.
        const rest = inputAfterSend(textRef.current, raw);
        setInput(rest);
        // The sent draft is cleared before the remainder is scheduled; the other way round, the
        // clear could take the new draft with it.
        void drafts.clear(conversationId).catch(() => {});
        if (rest !== '') drafts.saveDebounced(conversationId, rest);
        // Drops the reply target and the mention picks, so they do not attach themselves to the
        // next message.
        controller.resetComposerPicks();
        controller.appendMine(result.message);
      } else {
        // A refusal by the server arrives as a normal result, not as an exception. Nothing is
        // cleared, so the reader can edit the text and send again.
        snackbar.show(`⚠️ ${result.error ?? '发送失败'}`, { error: true });
      }
    } catch (e) {
      // The text, the reply target and the picks all stay for another try.
      if (controller.isOpen) snackbar.show(`发送失败：${humanizeError(e)}`, { error: true });
    } finally {
      // Reached on every way out, including the early return for a closed screen; a guard left set
      // would block all later sends.
      sending.current = false;
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // `isComposing` exists only on the native event. An Enter that confirms an input method's
    // suggestion must not send a half-written text.
    if (!isSendKey({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing, keyCode: e.keyCode })) return;
    // Keeps the Enter from adding a line break, even when `send` then finds nothing to send: a
    // field of three spaces stays exactly three spaces.
    e.preventDefault();
    void send();
  };

  // Opens the sheet at once in its loading state and fills it when the members arrive. The role is
  // read at the press, and a detail that has not loaded counts as not an administrator.
  const pickMention = async () => {
    const isAdmin = controller.store.getState().detail?.isAdmin ?? false;
    setSheet({ isAdmin, candidates: null });
    let members: GroupMember[] = [];
    try {
      members = await container.read(groupRepositoryProvider).members(conversationId);
    } catch {
      // An empty list: the sheet still offers "所有人" to an administrator.
    }
    if (!controller.isOpen) return;
    const me = container.bootstrap.state.user?.userId ?? null;
    // Members without an id cannot be recorded as a pick, and readers do not mention themselves.
    // For a reader with id 10001, members 10001, 7, 8 and one without an id leave 7 and 8.
    const candidates = members.filter((m) => m.userId !== null && m.userId !== me);
    // A sheet dismissed during loading is null by now and stays closed; setting a whole new object
    // here would open it again.
    setSheet((prev) => (prev === null ? null : { ...prev, candidates }));
  };

  const insertMention = (label: string) => {
    setSheet(null);
    const v = withMention(textRef.current, label);
    setInput(v, true);
    drafts.saveDebounced(conversationId, v);
  };

  const comingSoon = () => snackbar.show(COMING_SOON);
  // Uses the trimmed text, so a field of spaces still offers "更多". In voice mode the send button
  // is hidden even though the typed text is kept.
  const showSend = text.trim() !== '' && !voiceMode;
  // Needs a capitalised name, because JSX would treat a lowercase one as an HTML element.
  const VoicePad = extensions.VoicePad;

  return (
    <Box
      component="footer"
      sx={(t) => ({
        flexShrink: 0,
        bgcolor: schemeOf(t).surface,
        borderTop: `0.5px solid ${appColorsOf(t).hairline}`,
        pb: 'env(safe-area-inset-bottom)',
      })}
    >
      <ReplyBar screen={screen} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '2px', px: '4px', py: '6px' }}>
        <BarButton title={voiceMode ? '键盘' : '语音'} disabled={busy} onClick={() => controller.toggleVoiceMode()}>
          {voiceMode ? <KeyboardAltOutlined /> : <MicNoneOutlined />}
        </BarButton>
        <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
          {voiceMode ? (
            VoicePad ? (
              <VoicePad screen={screen} />
            ) : (
              <Button
                fullWidth
                onClick={comingSoon}
                sx={(t) => ({ minHeight: 38, borderRadius: '18px', bgcolor: schemeOf(t).surfaceContainerHigh, color: appColorsOf(t).textPrimary })}
              >
                按住 说话
              </Button>
            )
          ) : (
            <InputBase
              inputRef={inputRef}
              value={text}
              onChange={(e) => onChange(e.target.value)}
              onKeyDown={onKeyDown}
              multiline
              minRows={1}
              maxRows={4}
              fullWidth
              placeholder="说点什么…"
              slotProps={{ input: { 'aria-label': '输入消息', enterKeyHint: 'send' } }}
              sx={(t) => ({
                borderRadius: '18px',
                bgcolor: schemeOf(t).surfaceContainerHigh,
                px: '14px',
                py: '8px',
                fontSize: 15,
                lineHeight: 1.45,
              })}
            />
          )}
        </Box>
        {!isDm && (
          <BarButton title="提醒谁看" disabled={busy} onClick={() => void pickMention()}>
            <AlternateEmail />
          </BarButton>
        )}
        <BarButton title="表情" disabled={busy} onClick={() => (extensions.openStickers ? extensions.openStickers(screen) : comingSoon())}>
          <EmojiEmotionsOutlined />
        </BarButton>
        {showSend ? (
          <Button
            variant="contained"
            disableElevation
            disabled={busy}
            onClick={() => void send()}
            sx={{ minHeight: 40, minWidth: 56, borderRadius: '20px', ml: '2px', mr: '4px', mb: '2px' }}
          >
            发送
          </Button>
        ) : (
          <BarButton
            title="更多"
            disabled={busy}
            onClick={() => (extensions.openAttachments ? extensions.openAttachments(screen) : comingSoon())}
          >
            <AddCircleOutlineOutlined />
          </BarButton>
        )}
      </Box>
      <MentionSheetView
        sheet={sheet}
        onClose={() => setSheet(null)}
        onPickAll={() => {
          // The pick has to reach the controller as well as the text, since the send takes the
          // mention flags and ids from the store.
          controller.pickMentionAll();
          insertMention('所有人');
        }}
        onPick={(m) => {
          // The candidates are already filtered by id; the check narrows the type for
          // `pickMention`.
          if (m.userId !== null) controller.pickMention(m.userId);
          insertMention(memberLabel(m));
        }}
      />
    </Box>
  );
}
