import { Decimal } from '../../../core/decimal';
import { humanizeError } from '../../../core/error/humanizeError';
import type { ChatMessage } from '../../../data/chat/models';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import type { RedPacketGrab } from '../../../data/models/group';
import { RedPacketDetailPage } from '../index';
import type { ConversationScreen } from '../conversation/screenContext';
import { screenLife } from './openActions';

export const BLOGGER_RED_PACKET_REFUSAL = '博主账号暂不支持收发红包';

export interface GrabDeps {
  isBlogger: boolean;
  isOpen(): boolean;
  grab(redPacketId: string): Promise<RedPacketGrab>;
  /** Opens the packet's detail page; settles once it has closed. */
  openDetail(redPacketId: string): Promise<unknown>;
  notify(text: string, opts?: { error?: boolean }): void;
}

/**
 * The tap on a red packet: grab it, say what came of it, then show its detail and wait until
 * that closes. A blogger is refused before anything is asked; an amount of 0 (nothing left, run
 * out of time) says nothing; a failed grab says why and opens no detail.
 */
export async function grabRedPacket(m: ChatMessage, d: GrabDeps): Promise<void> {
  const id = m.redPacketId;
  if (id === null) return;
  if (d.isBlogger) return d.notify(BLOGGER_RED_PACKET_REFUSAL);
  let result: RedPacketGrab;
  try {
    result = await d.grab(id);
  } catch (e) {
    if (d.isOpen()) d.notify(humanizeError(e), { error: true });
    return;
  }
  if (!d.isOpen()) return;
  if (result.amount.cmp(Decimal.ZERO) > 0) {
    d.notify(result.already ? '你已领过，本次未重复入账' : `领到 ${result.amount.toFixed(2)} Pellar币`);
  }
  await d.openDetail(id);
}

/** The red packets of each screen whose grab (and detail page) is under way. */
const running = new WeakMap<object, Set<string>>();

/** The tap on a red packet of the screen; a second tap while the first one runs does nothing. */
export async function grabOnScreen(m: ChatMessage, screen: ConversationScreen): Promise<void> {
  const id = m.redPacketId;
  if (id === null) return;
  const mine = running.get(screen.controller) ?? new Set<string>();
  running.set(screen.controller, mine);
  if (mine.has(id)) return;
  mine.add(id);
  const life = screenLife(screen);
  try {
    await grabRedPacket(m, {
      isBlogger: screen.container.bootstrap.state.blogger !== null,
      isOpen: life.alive,
      grab: (rid) => screen.container.read(groupRepositoryProvider).grabRedPacket(rid),
      openDetail: (rid) => screen.nav.push(<RedPacketDetailPage redPacketId={rid} />, { root: true }),
      notify: (text, opts) => screen.snackbar.show(text, opts),
    });
  } finally {
    mine.delete(id);
    life.end();
  }
}
