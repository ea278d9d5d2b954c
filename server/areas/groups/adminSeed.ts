import { crc32 } from 'node:zlib';
import type { Principal, State } from '../../state';
import { SEED } from '../../seed';
import type { AreaContext } from '../context';
import { newGroup, type ImMember } from '../im/model';
import { SEED_IM } from '../im/seed';
import { getIm, messagesOf, settingsFor } from '../im/store';
import { groupsOf } from './store';

/**
 * The seed of group administration: files sent in the main group (with their bytes, served like
 * any upload) and a free group of the blogger that asks for approval, with two requests waiting.
 * It builds on the chat seed, so it runs after it on every reset.
 */

export const SEED_GROUP_ADMIN = {
  /** The blogger's free group that asks for approval. */
  approvalGroup: 1006,
  /** The users whose requests to join it wait. */
  applicants: [10105, 10107],
  /** The files of the main group, by the name each was sent under; the key is its upload's. */
  files: [
    { key: 'seedfile0001weekly.pdf', name: '星河周报-第12期.pdf', sender: 'blogger' },
    { key: 'seedfile0002holdings.xlsx', name: '持仓统计.xlsx', sender: 'blogger' },
    { key: 'seedfile0003notes.zip', name: '课程笔记合集.zip', sender: 10103 },
    { key: 'seedfile0004review.pdf', name: '资料/../复盘.pdf', sender: 10105 },
    { key: 'seedfile0005helper.apk', name: '行情助手.apk', sender: 10107 },
  ] as ReadonlyArray<{ key: string; name: string; sender: 'blogger' | number }>,
} as const;

/** A small but real PDF with one line of text. */
function pdf(title: string): Buffer {
  const text = `BT /F1 18 Tf 72 720 Td (${title}) Tj ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A zip archive holding the given files uncompressed. */
function zip(files: Array<[string, string]>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const data = Buffer.from(content, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** The stored bytes of each seeded file. */
export function seedFileBytes(key: string): Buffer {
  switch (key) {
    case 'seedfile0001weekly.pdf':
      return pdf('Xinghe Weekly No.12');
    case 'seedfile0002holdings.xlsx':
      return zip([['holdings.csv', '代码,名称,仓位\n600519,贵州茅台,20%\n000858,五粮液,10%\n']]);
    case 'seedfile0003notes.zip':
      return zip([
        ['第1课-估值入门.txt', '市盈率、市净率与自由现金流。\n'],
        ['第2课-仓位管理.txt', '分批建仓，永远留有余地。\n'],
      ]);
    case 'seedfile0004review.pdf':
      return pdf('Weekly Review');
    default:
      // Not a real package: only its name and type matter, and the app never opens it.
      return Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from('not a real package')]);
  }
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/octet-stream',
  xlsx: 'application/octet-stream',
  zip: 'application/octet-stream',
  apk: 'application/vnd.android.package-archive',
};

function seedFiles(st: State): void {
  const uploads = groupsOf(st).uploads;
  const blogger: Principal = { kind: 'blogger', id: SEED.blogger.id };
  // Five plain chat lines of the last days become the files sent then: the history keeps its
  // length, its order and its last message.
  const list = messagesOf(st, SEED_IM.mainGroup);
  const plain = list.filter(
    (m) => m.type === 'text' && m.sender?.kind === 'user' && !m.mentionAll && m.mentions.length === 0,
  );
  SEED_GROUP_ADMIN.files.forEach((f, i) => {
    const m = plain[plain.length - 30 - i * 45];
    if (!m) return;
    const sender: Principal = f.sender === 'blogger' ? blogger : { kind: 'user', id: f.sender };
    const ext = f.key.slice(f.key.lastIndexOf('.') + 1);
    uploads.set(f.key, {
      key: f.key,
      data: seedFileBytes(f.key),
      fileName: f.name.split('/').pop() ?? f.name,
      contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      owner: sender,
      purpose: 'message',
      at: m.createdAt,
    });
    m.sender = sender;
    m.type = 'file';
    // Relative: the seed does not know the host it is served from; the files list makes it whole.
    m.content = `/vorn/files/${f.key}`;
    m.fileName = f.name;
  });
}

function seedApprovalGroup(st: State): void {
  const im = getIm(st);
  const id = SEED_GROUP_ADMIN.approvalGroup;
  if (im.conversations.has(id)) return;
  const now = Date.now();
  const since = now - 7 * 86_400_000;
  const members = new Map<number, ImMember>();
  for (const userId of [10103, 10104, 10106])
    members.set(userId, { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: since });
  const g = newGroup('星河新人答疑群', SEED.blogger.id);
  g.intro = '新人提问专用，进群需老师审核。';
  g.joinPolicy = 'approval';
  im.conversations.set(id, { id, type: 'group', createdAt: since, group: g, members, peers: null });
  im.messages.set(id, [
    {
      id: im.nextMessageId++,
      conversationId: id,
      sender: null,
      type: 'system',
      content: '星河老师 创建了群聊',
      recalled: false,
      replyToId: null,
      linkTitle: null,
      fileName: null,
      duration: null,
      mentionAll: false,
      mentions: [],
      redPacketId: null,
      redPacketKind: null,
      blessing: null,
      createdAt: since,
    },
  ]);
  settingsFor(st, { kind: 'blogger', id: SEED.blogger.id }, id);
  const area = groupsOf(st);
  SEED_GROUP_ADMIN.applicants.forEach((userId, i) => {
    area.joinRequests.push({
      id: area.nextJoinRequestId++,
      conversationId: id,
      userId,
      createdAt: now - (2 - i) * 3_600_000,
      status: 'pending',
    });
  });
}

export default function register({ st }: AreaContext): void {
  st.onReset((s) => {
    seedFiles(s);
    seedApprovalGroup(s);
  });
}
