// The conversation list's dialogs and what they start: joining (with paid entry and membership),
// creating a group and the settings sheet of a row. Loaded when first used, so the list itself
// stays small.
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { AppContainer } from '../../../core/container/container';
import { humanizeError } from '../../../core/error/humanizeError';
import type { PageNavigator } from '../../../core/navigation/navigation';
import { conversationLocation } from '../../../core/navigation/routes';
import { conversationsProvider } from '../../../data/chat/chatProviders';
import type { Conversation } from '../../../data/chat/models';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import {
  balanceProvider,
  monetizationRepositoryProvider,
  myMembershipsProvider,
} from '../../../data/moneyQueries';
import type { AskDialog } from '../../../core/ui/pageDialogHost';
import { ConfirmDialog, InfoDialog, RowSheet, TextPromptDialog, type SheetRow } from '../../../core/ui/pageDialogs';
import { joinGroupFlow, type FlowUi } from './joinFlow';
import { CARE_PINK, PIN_RED } from './listStates';

/** What the list page hands a flow. */
export interface ListActionContext {
  c: AppContainer;
  nav: PageNavigator;
  ask: AskDialog;
  snack: (text: string) => void;
  /** The page is still open under the session the flow began with. */
  alive: () => boolean;
}

function flowUi({ ask, snack }: ListActionContext): FlowUi {
  return {
    async confirm(d) {
      const v = await ask<boolean>((slot) => <ConfirmDialog slot={slot} {...d} />);
      return v === true;
    },
    async info(d) {
      await ask<true>((slot) => <InfoDialog slot={slot} {...d} />);
    },
    pick<T>(d: { header: string; rows: { value: T; title: string; subtitle: string }[] }) {
      const rows: SheetRow<T>[] = d.rows.map((r) => ({ ...r, icon: <WorkspacePremium color="primary" /> }));
      return ask<T>((slot) => <RowSheet slot={slot} header={d.header} rows={rows} />);
    },
    snack,
  };
}

/** "加入群聊": asks for the group number, then joins (or pays, or becomes a member). */
export async function runJoin(ctx: ListActionContext): Promise<void> {
  const id = await ctx.ask<string>((slot) => (
    <TextPromptDialog
      slot={slot}
      title="加入群聊"
      label="群号"
      hint="输入要加入的群 ID"
      confirmLabel="申请加入"
      numeric
    />
  ));
  if (!id || !ctx.alive()) return;
  const { c } = ctx;
  await joinGroupFlow(id, {
    groups: c.read(groupRepositoryProvider),
    money: c.read(monetizationRepositoryProvider),
    ui: flowUi(ctx),
    alive: ctx.alive,
    joined({ paid }) {
      void conversationsProvider.invalidate(c);
      if (paid) {
        void c.queryClient.invalidateQueries({ queryKey: balanceProvider(c).queryKey });
        void c.queryClient.invalidateQueries({ queryKey: myMembershipsProvider(c).queryKey });
      }
    },
  });
}

/** "创建群": asks for the name, creates the group and opens it. */
export async function runCreateGroup(ctx: ListActionContext): Promise<void> {
  const name = await ctx.ask<string>((slot) => (
    <TextPromptDialog
      slot={slot}
      title="创建群聊"
      label="群名称"
      hint="给你的群起个名字"
      confirmLabel="创建"
    />
  ));
  if (!name || !ctx.alive()) return;
  let id: string;
  try {
    id = await ctx.c.read(groupRepositoryProvider).createGroup(name);
  } catch (e) {
    if (ctx.alive()) ctx.snack(humanizeError(e));
    return;
  }
  void conversationsProvider.invalidate(ctx.c);
  if (ctx.alive()) ctx.nav.go(conversationLocation(id, name));
}

type SettingChoice = 'pin' | 'care' | 'mute';

/** The rows of a conversation's settings sheet, as its flags stand. */
export function settingsRows(
  conv: Pick<Conversation, 'pinned' | 'specialCare' | 'notifyMuted' | 'isGroup'>,
): SheetRow<SettingChoice>[] {
  return [
    {
      value: 'pin',
      icon: conv.pinned ? <PushPin sx={{ color: PIN_RED }} /> : <PushPinOutlined />,
      title: conv.pinned ? '取消置顶' : '置顶聊天',
      subtitle: '置顶的聊天排在列表最前',
    },
    {
      value: 'care',
      icon: conv.specialCare ? <Favorite sx={{ color: CARE_PINK }} /> : <FavoriteBorder />,
      title: conv.isGroup
        ? conv.specialCare
          ? '取消特别关心整群'
          : '特别关心整群'
        : conv.specialCare
          ? '取消特别关心'
          : '特别关心',
      subtitle: conv.isGroup
        ? '本群任何人发言都强提醒；只关心某人请进群管理→成员→点 TA 的 ⋮'
        : '对方发消息强提醒，即使开了免打扰',
    },
    {
      value: 'mute',
      icon: conv.notifyMuted ? <NotificationsActive /> : <NotificationsOff />,
      title: conv.notifyMuted ? '取消消息免打扰' : '消息免打扰',
      subtitle: '不提示音、不推送，列表只显小红点',
    },
  ];
}

/**
 * The long-press sheet of a row: pin, special care, do-not-disturb. The choice is sent to the
 * server; the row changes only when the list has reloaded after the server said yes.
 */
export async function runSettingsSheet(ctx: ListActionContext, conv: Conversation): Promise<void> {
  const choice = await ctx.ask<SettingChoice>((slot) => (
    <RowSheet slot={slot} header={conv.title} rows={settingsRows(conv)} />
  ));
  if (choice === undefined || !ctx.alive()) return;
  const repo = ctx.c.read(groupRepositoryProvider);
  try {
    if (choice === 'pin') await repo.setPinned(conv.id, !conv.pinned);
    else if (choice === 'care') await repo.setSpecialCare(conv.id, !conv.specialCare);
    else await repo.setNotifyMuted(conv.id, !conv.notifyMuted);
  } catch (e) {
    if (ctx.alive()) ctx.snack(humanizeError(e));
    return;
  }
  void conversationsProvider.invalidate(ctx.c);
}
