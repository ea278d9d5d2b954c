/*
 * Renders the buttons in a conversation's app bar and the strips above its messages. Both
 * components read the screen's store, let the functions in screenChrome decide which entries or
 * banners apply, and only map those to elements. Taps open pages over the whole app, and the value
 * a page is popped with decides whether the screen closes or the detail is loaded again. Changes
 * to the conversation go through the controller, which announces success itself, so the code here
 * reports failures only. After a wait, the controller must still be open before the screen is
 * touched.
 */
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Close from '@mui/icons-material/Close';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PlayCircleOutlineOutlined from '@mui/icons-material/PlayCircleOutlineOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Search from '@mui/icons-material/Search';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StarOutlineOutlined from '@mui/icons-material/StarOutlineOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBootstrap } from '../../../core/container/ContainerContext';
import { humanizeError } from '../../../core/error/humanizeError';
import { schemeOf } from '../../../core/theme/appTokens';
import { GroupFilesPage, GroupManagePage, type GroupManageResult } from '../../groups/index';
import { GroupVideosPage } from '../../videos/index';
import { DmSettingsPage, EssencePage, MessageSearchPage, type DmSettingsResult } from '../index';
import { BottomSheet } from './BottomSheet';
import { appBarEntries, bannersFor, videoBannerText, type AppBarEntry, type Banner } from './screenChrome';
import { useConversationScreen, useConversationState, type ConversationScreen } from './screenContext';

export const ANTI_FRAUD_TEXT = '谨防诈骗：官方/老师绝不私下喊单、荐股、要你转账。可长按消息举报。';
export const CLEAR_MENU_TEXT = '清屏（仅清本端显示，后台留存）';
/**
 * Exported so that a test can compare the dialog with the exact wording.
 */
export const CLEAR_DIALOG_TEXT =
  '将清空所有成员的聊天界面显示（后台仍留存、可追溯），常用于刷屏/违规后的运营清场。此操作不可撤销。';

/**
 * The title is both the tooltip and the accessible name, since the icon alone says nothing to a
 * screen reader. The handler gets currentTarget, which is the button even when the click lands on
 * the icon inside it, so a menu can be anchored to it.
 */
function BarIcon({ title, onClick, children }: { title: string; onClick: (el: HTMLElement) => void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={(e) => onClick(e.currentTarget)}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** Opens a page of the conversation above the screen (and the tab bar). */
function push<R>(screen: ConversationScreen, page: ReactNode): Promise<R | undefined> {
  // The promise settles when the page is popped, with undefined if it was left without a value. R
  // is a promise to the compiler only; nothing checks the value at run time.
  return screen.nav.push<R>(page, { root: true });
}

/** The app bar's buttons: search, the one-to-one settings or the group entries, and the administrators' menu. */
export function AppBarActions() {
  const { screen } = useConversationScreen();
  const { controller, conversationId, title } = screen;
  const detail = useConversationState((s) => s.detail);
  // Selecting a boolean rather than the object means that only a change between having and not
  // having a blogger redraws the bar.
  const blogger = useBootstrap((s) => s.blogger !== null);
  // The anchor doubles as the open flag: null means the menu is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);

  // Serves both the manage and the info entry, which differ only in icon and title.
  const openGroup = async () => {
    const r = await push<GroupManageResult>(screen, <GroupManagePage conversationId={conversationId} title={title} />);
    // The group page can stay open for a long time, and the conversation may have been closed
    // meanwhile; a reload or a second close would then be pointless.
    if (!controller.isOpen) return;
    // Any result but "left", including none at all, reloads the detail, so that edits made on the
    // group page show up in the bar and the banners.
    if (r === 'left') screen.close();
    else void controller.loadDetail();
  };
  const openDmSettings = async () => {
    // Read at the moment of the tap, not taken from the last render, so the page starts from the
    // current switches. Without a detail there is no peer to show settings for, and the tap does
    // nothing.
    const d = controller.store.getState().detail;
    if (!d) return;
    const r = await push<DmSettingsResult>(
      screen,
      <DmSettingsPage
        conversationId={conversationId}
        peerUserId={d.peerUserId}
        peerName={title}
        muted={d.notifyMuted}
        specialCare={d.specialCare}
      />,
    );
    // Leaving the settings in another way changes nothing here; unlike the group page, it does not
    // trigger a reload.
    if (r === 'deleted' && controller.isOpen) screen.close();
  };

  // The entry's name is its React key, so appBarEntries must not list the same entry twice.
  const button = (e: AppBarEntry) => {
    switch (e) {
      case 'search':
        return (
          <BarIcon key={e} title="搜索聊天记录" onClick={() => void push(screen, <MessageSearchPage conversationId={conversationId} title={title} />)}>
            <Search />
          </BarIcon>
        );
      case 'dmSettings':
        return (
          <BarIcon key={e} title="聊天设置" onClick={() => void openDmSettings()}>
            <MoreHoriz />
          </BarIcon>
        );
      case 'groupManage':
        return (
          <BarIcon key={e} title="群管理" onClick={() => void openGroup()}>
            <ManageAccountsOutlined />
          </BarIcon>
        );
      case 'groupInfo':
        return (
          <BarIcon key={e} title="群聊信息" onClick={() => void openGroup()}>
            <GroupOutlined />
          </BarIcon>
        );
      case 'files':
        return (
          <BarIcon key={e} title="群文件" onClick={() => void push(screen, <GroupFilesPage conversationId={conversationId} />)}>
            <FolderOutlined />
          </BarIcon>
        );
      case 'essence':
        return (
          <BarIcon key={e} title="精华" onClick={() => void push(screen, <EssencePage conversationId={conversationId} />)}>
            <StarOutlineOutlined />
          </BarIcon>
        );
      // The one entry that needs the element itself, as the place where the menu opens.
      case 'more':
        return (
          <BarIcon key={e} title="更多" onClick={(el) => setMenuAt(el)}>
            <MenuIcon />
          </BarIcon>
        );
    }
  };

  // The dialog closes before the request goes out, so a slow answer does not hold it open. Success
  // needs no word from here, because the controller gives its own notice after the list is
  // emptied.
  const clear = async () => {
    setConfirmClear(false);
    if (!controller.isOpen) return;
    try {
      await controller.clearScreen();
    } catch (e) {
      // Checked again because the request may outlast the screen. An error after closing is
      // dropped, since its snackbar would belong to a conversation no longer shown.
      if (controller.isOpen) screen.snackbar.show(humanizeError(e));
    }
  };

  return (
    <>
      {appBarEntries(detail, blogger).map(button)}
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem
          onClick={() => {
            // The menu only leads to the question. Nothing is cleared until the dialog's red
            // button is pressed, so closing the menu and opening the dialog happen in one update.
            setMenuAt(null);
            setConfirmClear(true);
          }}
        >
          {CLEAR_MENU_TEXT}
        </MenuItem>
      </Menu>
      <Dialog open={confirmClear} onClose={() => setConfirmClear(false)} aria-labelledby="clear-title">
        <DialogTitle id="clear-title">清屏？</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium">{CLEAR_DIALOG_TEXT}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmClear(false)}>取消</Button>
          <Button variant="contained" color="error" disableElevation onClick={() => void clear()}>
            确认清屏
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Has no tap action and no state. The text is cut after two lines so that the strip stays low on
 * narrow screens.
 */
function AntiFraudStrip() {
  return (
    <Box
      role="note"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        bgcolor: schemeOf(t).errorContainer,
        color: schemeOf(t).onErrorContainer,
      })}
    >
      <ShieldOutlined sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography
        sx={{ fontSize: 11, lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {ANTI_FRAUD_TEXT}
      </Typography>
    </Box>
  );
}

/**
 * A full-width row on the secondary container colour: icon, bold label, text (three lines at
 * most). With a tap action the whole row is a button and ends in a small close icon and the hint.
 */
function InfoBanner({
  icon,
  label,
  text,
  onTap,
  hint = '取消',
}: {
  icon: ReactNode;
  label: string;
  text: string;
  /**
   * Its presence alone decides between a button and a plain row.
   */
  onTap?: () => void;
  /**
   * Leaving the hint out gives the default word, while null shows the close icon alone, since a
   * default applies to undefined only. Without onTap neither is drawn.
   */
  hint?: string | null;
}) {
  // Built once and used by both variants, so they look the same. The label is followed by an
  // ideographic space, which sets it off from the text by one full character.
  const body = (
    <>
      <Box sx={{ display: 'flex', flexShrink: 0, pt: '1px', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          lineHeight: 1.5,
          textAlign: 'left',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        <Box component="span" sx={{ fontWeight: 700 }}>
          {`${label}\u3000`}
        </Box>
        {text}
      </Typography>
      {onTap && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, opacity: 0.7, fontSize: 11, gap: '2px', pt: '2px' }}>
          <Close sx={{ fontSize: 13 }} />
          {hint !== null && <span>{hint}</span>}
        </Box>
      )}
    </>
  );
  // Shared by the box and the button. The full width and border-box matter for the button, which
  // would otherwise shrink to its content or overflow by its padding.
  const sx = (t: Parameters<typeof schemeOf>[0]) => ({
    display: 'flex',
    alignItems: 'flex-start',
    gap: '6px',
    width: '100%',
    boxSizing: 'border-box' as const,
    px: '12px',
    py: '6px',
    bgcolor: schemeOf(t).secondaryContainer,
    color: schemeOf(t).onSecondaryContainer,
  });
  // A row without an action must not take focus or be announced as a button.
  if (!onTap) return <Box sx={sx}>{body}</Box>;
  // The label replaces the content for screen readers, so the hint is not read out. A pin with the
  // text "abc" is announced as "置顶：abc".
  return (
    <ButtonBase onClick={onTap} sx={sx} aria-label={`${label}：${text}`}>
      {body}
    </ButtonBase>
  );
}

/** The anti-fraud strip, the announcement, the group videos and the pinned message. */
export function Banners() {
  const { screen } = useConversationScreen();
  const { controller, conversationId, title } = screen;
  const detail = useConversationState((s) => s.detail);
  const videoCount = useConversationState((s) => s.groupVideoCount);
  // Holds the text itself instead of a flag, so an open dialog keeps the words that were tapped
  // even if the detail is reloaded behind it. Null means closed.
  const [announcement, setAnnouncement] = useState<string | null>(null);
  const [unpinOpen, setUnpinOpen] = useState(false);

  // The sheet goes away first, whatever the outcome. On failure the stored detail is untouched, so
  // the banner stays and can be tapped again.
  const unpin = async () => {
    setUnpinOpen(false);
    try {
      await controller.unpin();
    } catch (e) {
      if (controller.isOpen) screen.snackbar.show(humanizeError(e));
    }
  };

  // The kind is both the switch and the React key, so bannersFor may return each kind once at
  // most.
  const banner = (b: Banner) => {
    switch (b.kind) {
      case 'antiFraud':
        return <AntiFraudStrip key={b.kind} />;
      case 'announcement':
        return <InfoBanner key={b.kind} icon={<CampaignOutlined />} label="公告" text={b.text} onTap={() => setAnnouncement(b.text)} />;
      // The title uses || rather than ??, so an empty title falls back to the screen's title just
      // as a missing detail does. The null hint leaves out the default word "取消", which would not
      // fit a row that opens a page.
      case 'videos':
        return (
          <InfoBanner
            key={b.kind}
            icon={<PlayCircleOutlineOutlined />}
            label="群视频"
            text={videoBannerText(b.count)}
            hint={null}
            onTap={() =>
              void screen.nav.push(
                <GroupVideosPage conversationId={conversationId} groupTitle={detail?.title || title} />,
                { root: true },
              )
            }
          />
        );
      // A pin that may not be tapped gets no handler at all, which turns the row into plain text.
      // Members see it that way, while administrators get the sheet.
      case 'pinned':
        return (
          <InfoBanner
            key={b.kind}
            icon={<PushPinOutlined />}
            label="置顶"
            text={b.text}
            onTap={b.tappable ? () => setUnpinOpen(true) : undefined}
          />
        );
    }
  };

  // In a flex column the banners keep their height and the message list gives way. Their order is
  // that of bannersFor. The announcement dialog uses pre-wrap because the text may contain line
  // breaks that HTML would otherwise fold into spaces.
  return (
    <Box sx={{ flexShrink: 0 }}>
      {bannersFor(detail, videoCount).map(banner)}
      <Dialog open={announcement !== null} onClose={() => setAnnouncement(null)} scroll="paper" aria-labelledby="announcement-title">
        <DialogTitle id="announcement-title">群公告</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{announcement}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAnnouncement(null)}>知道了</Button>
        </DialogActions>
      </Dialog>
      <BottomSheet open={unpinOpen} onClose={() => setUnpinOpen(false)} label="置顶消息">
        <List>
          <ListItem dense>
            <ListItemIcon>
              <PushPinOutlined />
            </ListItemIcon>
            <ListItemText primary="当前置顶消息" />
          </ListItem>
          <Divider />
          <ListItemButton onClick={() => void unpin()}>
            <ListItemIcon>
              <Close sx={(t) => ({ color: schemeOf(t).error })} />
            </ListItemIcon>
            <ListItemText primary="取消置顶" />
          </ListItemButton>
        </List>
      </BottomSheet>
    </Box>
  );
}
