/*
 * Exercises the collection detail page through the rendered screen, and the group attachment,
 * operator overview and record parsing as plain function calls. Page cases replace repository
 * methods on the prototype, render with a ready container and act as a user would, then wait for
 * the resulting text. The spies and the container are shared state, so both are undone after each
 * case. Records are built from JSON through the model's own parser, which puts field names and
 * defaults under test as well.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container/container';
import { toJsonValue, type JsonObject } from '../../core/network/json';
import { RepositoryError } from '../../data/envelope';
import { VideoCollection, VideoCollectionDetail, type CollectionPurchase } from '../../data/models/video';
import { VideoRepository } from '../../data/videoRepository';
import { renderScreen } from '../../test/renderScreen';
import { readyContainer } from '../../test/testContainer';
import CollectionDetailPage, { watermarkOf } from './CollectionDetailPage';
import { attachCollections } from './GroupVideosPage';
import { operatorGroupsOf } from './CollectionManagePage';

/**
 * The episode count follows the items given, and extra fields come last so that a case can
 * override any default, including the price or the access flag.
 */
const detail = (extra: object = {}, items: object[] = []) =>
  VideoCollectionDetail.fromJson(
    toJsonValue({
      id: 302,
      blogger_name: '星河老师',
      title: '财报精读训练营',
      visibility: 'paid',
      price: 19.9,
      item_count: items.length,
      can_access: false,
      items,
      ...extra,
    }) as JsonObject,
  );

let app: AppContainer | null = null;
afterEach(() => {
  // The spies sit on a shared prototype, so one left in place would answer for the next case too.
  vi.restoreAllMocks();
  app?.dispose();
  app = null;
});
async function signedIn() {
  // The container is kept in the outer variable so that the cleanup can dispose it even when the
  // case fails halfway.
  return (app = await readyContainer());
}

describe('the collection page', () => {
  it('buys once for a double tap and a second confirmation, and keeps 单买 disabled until it ends', async () => {
    vi.spyOn(VideoRepository.prototype, 'getCollection').mockResolvedValue(detail());
    // Holding the resolver keeps the purchase pending, which gives the case time to look at the
    // page while the request is still running.
    let finish!: (r: CollectionPurchase) => void;
    const buy = vi
      .spyOn(VideoRepository.prototype, 'purchase')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderScreen(<CollectionDetailPage collectionId={302} />, { container: await signedIn() });
    const button = await screen.findByRole('button', { name: '单买本合集（19.90 Pellar币）' });
    // Both clicks are fired with no wait between them. The lookup of the dialog fails on more than
    // one match, so a second dialog from the double tap would be noticed.
    fireEvent.click(button);
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: '确认单买' });
    expect(dialog).toHaveTextContent('将从Pellar币扣除 19.90 Pellar币，永久解锁《财报精读训练营》全部分集。');
    const confirm = within(dialog).getByRole('button', { name: '确认购买' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(buy).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /单买本合集/ })).toBeDisabled();
    // A further tap while the purchase is pending must do nothing; the call count at the end of
    // the case covers it.
    fireEvent.click(screen.getByRole('button', { name: /单买本合集/ }));
    // Resolving inside act lets React apply the updates that follow before the texts are checked.
    await act(async () => finish({ alreadyOwned: false, charged: detail().collection.price }));
    expect(await screen.findByText('购买成功，已解锁')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: /单买本合集/ })).toBeEnabled());
    expect(buy).toHaveBeenCalledTimes(1);
  });

  // An owned collection is a successful answer with its own message, whereas a refusal is a
  // rejected promise whose text follows the failure prefix.
  it.each<[string, () => Promise<CollectionPurchase>, string]>([
    [
      'owned already',
      async () => ({ alreadyOwned: true, charged: detail().collection.price }),
      '你已拥有本合集',
    ],
    [
      'refused',
      () => Promise.reject(new RepositoryError('Pellar币余额不足')),
      '购买失败：Exception: Pellar币余额不足',
    ],
  ])('tells a purchase %s', async (_, answer, text) => {
    vi.spyOn(VideoRepository.prototype, 'getCollection').mockResolvedValue(detail());
    vi.spyOn(VideoRepository.prototype, 'purchase').mockImplementation(answer);
    renderScreen(<CollectionDetailPage collectionId={302} />, { container: await signedIn() });
    await userEvent.click(await screen.findByRole('button', { name: /单买本合集/ }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认购买' }),
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows lengths only from one second on, and explains locked episodes by the gate', async () => {
    // The gate is free but access is denied: there is no purchase button, and tapping the locked
    // episode points to membership. The 307 s of the first episode read 05:07.
    vi.spyOn(VideoRepository.prototype, 'getCollection').mockResolvedValue(
      detail({ visibility: 'free' }, [
        { id: 1, title: '导读', duration_sec: 307, is_free_preview: true },
        { id: 2, title: '第二讲', duration_sec: 0, locked: true },
      ]),
    );
    renderScreen(<CollectionDetailPage collectionId={302} />, { container: await signedIn() });
    expect(await screen.findByText('05:07')).toBeInTheDocument();
    expect(screen.getByText('试看')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /单买本合集/ })).toBeNull();
    await userEvent.click(screen.getByText('第二讲'));
    expect(await screen.findByText('开通该博主会员后观看')).toBeInTheDocument();
  });

  it('does not open an episode still being watermarked', async () => {
    vi.spyOn(VideoRepository.prototype, 'getCollection').mockResolvedValue(
      detail({ can_access: true }, [{ id: 1, title: '导读' }]),
    );
    // Processing with a null address means there is nothing to play yet, even though the
    // collection itself is accessible.
    vi.spyOn(VideoRepository.prototype, 'getPlayUrl').mockResolvedValue({ processing: true, url: null });
    renderScreen(<CollectionDetailPage collectionId={302} />, { container: await signedIn() });
    await userEvent.click(await screen.findByText('导读'));
    expect(await screen.findByText('视频处理中（加水印），稍后可看')).toBeInTheDocument();
    // Checked after the notice has appeared, so the tap has already been handled and the absence
    // means something.
    expect(screen.queryByRole('heading', { name: '视频' })).toBeNull();
  });

  it('names the blogger and the web domain in the watermark', () => {
    expect(watermarkOf('星河老师')).toMatch(/^Tandrel · 星河老师 · \S+$/);
    // With no name the middle part goes together with its separator; the pattern allows just one
    // dot.
    expect(watermarkOf('')).toMatch(/^Tandrel · [^·]+$/);
  });
});

describe('attaching collections to a group', () => {
  it('counts only the collections newly attached, and skips one that fails', async () => {
    // Group 1 already holds the collection, 2 is empty, 3 fails on writing and 4, absent here,
    // fails on reading. Only group 2 counts, giving 1.
    const groups: Record<number, number[]> = { 1: [1001], 2: [], 3: [5] };
    const set = vi.fn(async (id: number, ids: readonly number[]) => {
      if (id === 3) throw new Error('refused');
      groups[id] = [...ids];
    });
    const repo = {
      // An empty list is a valid answer and passes the ?? unchanged; the rejection is created only
      // for a group with no entry.
      collectionGroupIds: async (id: number) => groups[id] ?? Promise.reject(new Error('gone')),
      setCollectionGroups: set,
    };
    expect(await attachCollections(repo, 1001, [1, 2, 3, 4])).toBe(1);
    expect(groups[2]).toEqual([1001]);
    // The two writes are those for groups 2 and 3; group 1 needs none and group 4 never gets that
    // far.
    expect(set).toHaveBeenCalledTimes(2);
    // Group 2 now holds the collection from the first run, so repeating the call attaches nothing
    // new.
    expect(await attachCollections(repo, 1001, [1, 2])).toBe(0);
  });

  it("reads the blogger's groups from the operator overview", () => {
    const o = toJsonValue({
      groups: [{ id: 1001, title: '交流群', members: 128 }, { id: 1002.7 }, { title: '无号' }],
    }) as JsonObject;
    // The id 1002.7 is cut to 1002, a missing title becomes empty and a missing member count "0".
    // The entry without an id is left out.
    expect(operatorGroupsOf(o)).toEqual([
      { id: 1001, title: '交流群', members: '128' },
      { id: 1002, title: '', members: '0' },
    ]);
    expect(operatorGroupsOf(toJsonValue({}) as JsonObject)).toEqual([]);
  });
});

describe('a collection record', () => {
  it('keeps the parsed price exact', () => {
    // The price enters as a JSON number and comes out as a Decimal, whose text shows two decimals
    // because 19.9 has a fraction.
    expect(
      VideoCollection.fromJson(toJsonValue({ id: 1, price: 19.9 }) as JsonObject).price.toShortString(),
    ).toBe('19.90');
  });
});
