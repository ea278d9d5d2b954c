/*
 * Builds a new VideoArea filled with sample collections. The local add function in seedVideo
 * stores a collection, then one file and one item per episode, linked by file id and collection
 * id. Each call makes its own maps and records, but the clip's Buffer is cached in the module and
 * shared between them.
 */
import { readFileSync } from 'node:fs';
import { SEED } from '../../seed';
import { SEED_IM } from '../im/seed';
import { headerDurationSec } from './duration';
import { DAY, SEED_VIDEO, type CollectionRec, type VideoArea } from './model';

/**
 * The seed of the video area: four collections of the seed blogger with their episodes. The first
 * episode of the free collection plays a real clip (made by scripts/make-seed-clip.ts); the others
 * have no bytes and answer 404 when played.
 */

let clip: Buffer | null = null;
/** The seeded clip, read once. */
export function seedClip(): Buffer {
  clip ??= readFileSync(new URL('./seed-clip.webm', import.meta.url));
  return clip;
}

export function seedVideo(): VideoArea {
  // One reading of the clock serves all the collections, so their ages differ by exactly the
  // offsets given below.
  const now = Date.now();
  // New collections count from 401, clear of the seeded 301 to 304. The 14 seeded episodes take
  // item ids 9001 to 9014 from the same counter that later uploads use, so the next one is 9015.
  const a: VideoArea = {
    collections: new Map(),
    items: new Map(),
    files: new Map(),
    purchases: new Set(),
    nextCollectionId: 401,
    nextItemId: 9001,
  };
  const blogger = SEED.blogger.id;
  const add = (
    c: Omit<CollectionRec, 'ownerBloggerId' | 'createdAt'>,
    ago: number,
    episodes: Array<[string, number, boolean?, Buffer?]>,
  ) => {
    a.collections.set(c.id, { ...c, ownerBloggerId: blogger, createdAt: now - ago });
    episodes.forEach(([title, givenDuration, preview, bytes], i) => {
      // Built from the collection and the position, so the first episode of 302 is always
      // seed_302_1.
      const fileId = `seed_${c.id}_${i + 1}`;
      a.files.set(fileId, {
        id: fileId,
        ownerBloggerId: blogger,
        name: bytes ? `${fileId}.webm` : `${fileId}.mp4`,
        contentType: bytes ? 'video/webm' : 'video/mp4',
        bytes: bytes ?? null,
        readyAt: 0,
      });
      // An episode with bytes ignores the length in its tuple: the first one below says 0 but gets
      // 4 from the clip's header.
      const durationSec = bytes ? Math.round(headerDurationSec(bytes) ?? 0) : givenDuration;
      const id = a.nextItemId++;
      a.items.set(id, {
        id,
        collectionId: c.id,
        title,
        fileId,
        durationSec,
        sortOrder: i + 1,
        isFreePreview: preview ?? false,
      });
    });
  };
  add(
    {
      id: SEED_VIDEO.freeCollection,
      title: '价值投资入门 30 讲',
      cover: 'intro',
      intro: '从零开始认识股票、估值与仓位管理，适合刚入门的朋友。',
      visibility: 'free',
      requiredTierLevel: null,
      priceCents: 0,
      groupIds: [SEED_IM.mainGroup, SEED_IM.reviewGroup],
    },
    40 * DAY,
    [
      ['第 1 讲：股票到底是什么（样片）', 0, false, seedClip()],
      ['第 2 讲：读懂市盈率', 912],
      ['第 3 讲：仓位管理的三条铁律', 1_088],
      ['第 4 讲：如何避开常见的投资陷阱', 845],
    ],
  );
  // The third value in the first episode's tuple makes it a free preview, playable before the
  // purchase.
  add(
    {
      id: SEED_VIDEO.paidCollection,
      title: '财报精读训练营',
      cover: 'report',
      intro: '手把手带你读懂三张报表，识别财务造假的常见信号。共 5 讲，第 1 讲可免费试看。',
      visibility: 'paid',
      requiredTierLevel: null,
      priceCents: 9_900,
      groupIds: [SEED_IM.mainGroup, SEED_IM.vipGroup],
    },
    25 * DAY,
    [
      ['导读：为什么要读财报', 420, true],
      ['资产负债表精读', 1_560],
      ['利润表精读', 1_420],
      ['现金流量表精读', 1_385],
      ['财务造假的十个信号', 1_710],
    ],
  );
  add(
    {
      id: SEED_VIDEO.memberCollection,
      title: '会员专享：每周直播回放',
      cover: 'live',
      intro: '每周三晚八点直播的完整回放，进阶会员及以上可看。',
      visibility: 'member',
      requiredTierLevel: 2,
      priceCents: 0,
      groupIds: [SEED_IM.vipGroup],
    },
    10 * DAY,
    [
      ['第 12 期：一季报怎么看', 4_503],
      ['第 13 期：消费龙头的估值', 3_980],
      ['第 14 期：答疑专场', 3_320],
    ],
  );
  // Added last but only three days old, so it leads the lists sorted by newest first.
  add(
    {
      id: SEED_VIDEO.cheapCollection,
      title: 'K线形态实战 12 例',
      cover: null,
      intro: '',
      visibility: 'paid',
      requiredTierLevel: null,
      priceCents: 1_990,
      groupIds: [SEED_IM.mainGroup],
    },
    3 * DAY,
    [
      ['头肩顶与头肩底', 307],
      ['双底形态', 0],
    ],
  );
  return a;
}
