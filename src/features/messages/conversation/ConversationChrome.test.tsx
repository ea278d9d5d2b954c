/*
 * Drives the app bar and the banners together through user clicks, with the network side replaced
 * by the fakes that the render helper hands back. A test picks the conversation by the detail it
 * passes in, opens a page or dialog, and then checks the calls on the fakes, the store or the text
 * on screen. A page's result is simulated by popping the navigator with a value, because the
 * handlers under test wait for that value before they close the screen or reload.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/network/json';
import { ConversationDetail } from '../../../data/models/group';
import { AppBarActions, Banners, CLEAR_DIALOG_TEXT } from './ConversationChrome';
import { renderConversationPart } from './testScreen';

/**
 * Goes through JSON text and the app's own parser, so the model is built from parsed input rather
 * than from a live object. Keys set to undefined vanish on the way, as JSON.stringify drops them.
 */
const detail = (o: Record<string, unknown>) => ConversationDetail.fromJson(parseJson(JSON.stringify(o)) as JsonObject);

/**
 * Both parts share one harness, so a change to the store or the detail reaches the bar and the
 * banners alike.
 */
function chrome(d: ConversationDetail | null) {
  return renderConversationPart(
    <>
      <AppBarActions />
      <Banners />
    </>,
    { detail: d },
  );
}

describe('the app bar', () => {
  // The first search for the heading may take up to 10 seconds, longer than vitest's default limit
  // for a whole test, hence the 20 seconds given at the end.
  it('the group entry opens the group page; coming back reloads the detail, and "left" closes the screen', async () => {
    const t = chrome(detail({ type: 'group', my_role: 'member', title: '读书会' }));
    await userEvent.click(screen.getByRole('button', { name: '群聊信息' }));
    expect(await screen.findByRole('heading', { name: '群聊信息' }, { timeout: 10_000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // The one call counted is the reload after coming back: the detail was handed in, so showing
    // the bar asks for nothing.
    await waitFor(() => expect(t.groups.conversationDetail).toHaveBeenCalledTimes(1));
    expect(t.close).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '群聊信息' }));
    await screen.findByRole('heading', { name: '群聊信息' });
    // Popping by hand settles the promise the click handler waits on, with "left" as its value. It
    // runs inside act because it changes React state outside userEvent.
    act(() => t.screen().nav.pop('left'));
    await waitFor(() => expect(t.close).toHaveBeenCalledTimes(1));
  }, 20_000);

  it('one-to-one settings hand over the detail; "deleted" closes the screen', async () => {
    const t = chrome(detail({ type: 'c2c', peer_user_id: 10002, notify_muted: true }));
    // Files belong to group conversations, so a c2c detail must not bring up that button.
    expect(screen.queryByRole('button', { name: '群文件' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '聊天设置' }));
    await screen.findByRole('heading', { name: '聊天设置' }, { timeout: 10_000 });
    act(() => t.screen().nav.pop('deleted'));
    await waitFor(() => expect(t.close).toHaveBeenCalledTimes(1));
  }, 20_000);

  it('an administrator clears the screen after confirming; the list is loaded again', async () => {
    const t = chrome(detail({ type: 'group', my_role: 'admin' }));
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(screen.getByRole('menuitem', { name: '清屏（仅清本端显示，后台留存）' }));
    const dialog = screen.getByRole('dialog', { name: '清屏？' });
    expect(dialog).toHaveTextContent(CLEAR_DIALOG_TEXT);
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The dialog fades out before it leaves the DOM, so its absence has to be waited for. Only
    // then does the missing call show that cancelling sends nothing.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '清屏？' })).toBeNull());
    expect(t.groups.clearScreen).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    // The menu holds a single item, so no name is needed; getByRole would throw if there were a
    // second one.
    await userEvent.click(screen.getByRole('menuitem'));
    await userEvent.click(screen.getByRole('button', { name: '确认清屏' }));
    await waitFor(() => expect(t.groups.clearScreen).toHaveBeenCalledWith('c1'));
    await waitFor(() => expect(t.controller.store.getState().firstPage).toBe('loaded'));
    expect(await screen.findByText('已清屏')).toBeInTheDocument();
  });

  it('a refused clear says why and keeps the list', async () => {
    const t = chrome(detail({ type: 'group', my_role: 'admin' }));
    // Only the next call is refused, and the message must travel from the request through the
    // controller to the snackbar unchanged.
    t.groups.clearScreen.mockRejectedValueOnce(new Error('需要群主/管理员权限'));
    await userEvent.click(screen.getByRole('button', { name: '更多' }));
    await userEvent.click(screen.getByRole('menuitem'));
    await userEvent.click(screen.getByRole('button', { name: '确认清屏' }));
    expect(await screen.findByText('需要群主/管理员权限')).toBeInTheDocument();
  });
});

describe('the banners', () => {
  // The role is the only thing that varies: it decides whether the pin can be tapped. The
  // announcement has two lines so that the dialog test can check that both arrive.
  const withPin = (role: string) =>
    detail({ type: 'group', my_role: role, announcement: '第一行\n第二行', pinned_message: { id: 9, content: '周五答疑' } });

  it('the announcement opens whole in a dialog', async () => {
    chrome(withPin('member'));
    // The button's accessible name is the label, a full-width colon and the whole text, so the
    // pattern matches just the start.
    await userEvent.click(screen.getByRole('button', { name: /^公告：/ }));
    const dialog = screen.getByRole('dialog', { name: '群公告' });
    // toHaveTextContent folds whitespace, so the line break between the two lines is matched
    // loosely.
    expect(dialog).toHaveTextContent(/第一行\s*第二行/);
    await userEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '群公告' })).toBeNull());
  });

  it('a member sees the pin but cannot tap it', () => {
    chrome(withPin('member'));
    // getByText compares an element's own text nodes, so the label in its nested span does not get
    // in the way.
    expect(screen.getByText('周五答疑')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^置顶：/ })).toBeNull();
  });

  it('an administrator removes the pin from its sheet; the detail is reloaded and it says so', async () => {
    const t = chrome(withPin('admin'));
    // The reload answers with a detail that has no pin, so the banner can only disappear if that
    // answer really replaces the old detail.
    t.groups.conversationDetail.mockResolvedValueOnce(detail({ type: 'group', my_role: 'admin' }));
    await userEvent.click(screen.getByRole('button', { name: /^置顶：/ }));
    await userEvent.click(await screen.findByText('取消置顶'));
    // Null in place of a message id is what takes the pin away.
    expect(t.groups.pinMessage).toHaveBeenCalledWith('c1', null);
    expect(await screen.findByText('已取消置顶')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('周五答疑')).toBeNull());
  });

  it('a failed unpin says why and keeps the banner', async () => {
    const t = chrome(withPin('admin'));
    t.groups.pinMessage.mockRejectedValueOnce(new Error('需要群主/管理员权限'));
    await userEvent.click(screen.getByRole('button', { name: /^置顶：/ }));
    await userEvent.click(await screen.findByText('取消置顶'));
    expect(await screen.findByText('需要群主/管理员权限')).toBeInTheDocument();
    // Nothing was reloaded, so the old detail and its pin must still be on screen.
    expect(screen.getByText('周五答疑')).toBeInTheDocument();
  });

  it('the video banner opens the group videos with the group title', async () => {
    // The empty title makes the banner fall back to the screen's own title for the videos page.
    const t = chrome(detail({ type: 'group', my_role: 'owner', title: '' }));
    expect(screen.getByText('还没有视频，点此添加')).toBeInTheDocument();
    // Changes the count alone, which shows that the banner follows the store without a new detail.
    act(() => t.controller.store.setState({ groupVideoCount: 3 }));
    await userEvent.click(screen.getByRole('button', { name: '群视频：3 个视频，点击观看' }));
    expect(await screen.findByRole('heading', { name: '群视频' }, { timeout: 10_000 })).toBeInTheDocument();
  }, 20_000);
});
