// In-memory data of the stand-in service. Everything lives in one `StoreState` per running
// server; `resetStore` rebuilds it from the seed. Route files that need more data extend the
// records through declaration merging (`declare module '../store.ts' { interface UserRecord {...} }`)
// and fill it with `addSeed`, so the seed stays in one place per area.
import { deflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';

export interface DocRecord {
  title: string;
  group: string;
  content: string;
  viewsTotal: number;
  viewsToday: number;
  /** Reachable only through its ".html" link. */
  htmlOnly: boolean;
  isPrivate: boolean;
  /** Share style key of the public page; absent until one is chosen. */
  theme?: string;
  /** Last change, milliseconds since 1970. */
  time: number;
}

export interface GroupRecord {
  name: string;
  docs: DocRecord[];
}

export interface ImageRecord {
  /** Hosted file name, unique per user. */
  image: string;
  bytes: Uint8Array;
  contentType: string;
  modTime: number;
}

export interface RecycleRecord {
  doc: DocRecord;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  deleteTime: string;
}

export interface ThirdPartyBinding {
  openid: string;
  nickname: string;
  figureurl: string;
}

export interface UserRecord {
  name: string;
  password: string;
  email: string;
  /** The one valid sign-in token; '' when signed out everywhere. */
  token: string;
  /** Set by the test control to make the current token fail with 401. */
  tokenExpired: boolean;
  expireTime: string;
  wechat: ThirdPartyBinding | null;
  qq: ThirdPartyBinding | null;
  /** This user's own invitation code. */
  inviteCode: string;
  /** The name of the user whose code was used at registration, '' when none. */
  invitedBy: string;
  usernameChangesUsed: number;
  usernameChangesMax: number;
  aiRemaining: number;
  aiLimit: number;
  /** Groups in their stored order. */
  groups: GroupRecord[];
  images: ImageRecord[];
  recycle: RecycleRecord[];
}

export interface SessionRecord {
  id: string;
  data: Record<string, unknown>;
}

export interface FailRule {
  status: number;
  body: string;
  contentType: string;
  headers: Record<string, string | string[]>;
}

export interface StreamCutRule {
  /** 'cut' closes the connection in the middle of a line; 'stall' stops sending but keeps it open. */
  mode: 'cut' | 'stall';
  /** Complete lines sent before the cut. */
  afterLines: number;
}

export interface Controls {
  failNext: Map<string, FailRule>;
  delays: Map<string, number>;
  streamCuts: Map<string, StreamCutRule>;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  at: number;
}

export interface StoreState {
  users: Map<string, UserRecord>;
  /** Last code sent to each mail address. */
  mailbox: Map<string, string>;
  sessions: Map<string, SessionRecord>;
  controls: Controls;
  log: RequestLogEntry[];
}

type SeedStep = (state: StoreState) => void;
const seedSteps: SeedStep[] = [];

/** Adds a step that runs after the base seed on every reset. */
export function addSeed(step: SeedStep): void {
  seedSteps.push(step);
}

export function createStore(): StoreState {
  const state: StoreState = {
    users: new Map(),
    mailbox: new Map(),
    sessions: new Map(),
    controls: { failNext: new Map(), delays: new Map(), streamCuts: new Map() },
    log: [],
  };
  resetStore(state);
  return state;
}

/** Puts the state back to the seed, in place, so holders of `state` keep seeing it. */
export function resetStore(state: StoreState): void {
  state.users.clear();
  state.mailbox.clear();
  state.sessions.clear();
  state.controls.failNext.clear();
  state.controls.delays.clear();
  state.controls.streamCuts.clear();
  state.log.length = 0;
  seedBase(state);
  for (const step of seedSteps) step(state);
}

export const DEMO = { name: 'demo', password: 'demo1234', email: 'demo@example.com' } as const;
export const SECOND = { name: 'alice', password: 'alice5678', email: 'alice@example.com' } as const;

export function newToken(): string {
  return randomBytes(16).toString('hex');
}

export function newUser(name: string, password: string, email: string): UserRecord {
  return {
    name,
    password,
    email,
    token: '',
    tokenExpired: false,
    expireTime: '',
    wechat: null,
    qq: null,
    inviteCode: randomBytes(3).toString('hex').toUpperCase(),
    invitedBy: '',
    usernameChangesUsed: 0,
    usernameChangesMax: 3,
    aiRemaining: 20,
    aiLimit: 20,
    groups: [{ name: '默认分组', docs: [] }],
    images: [],
    recycle: [],
  };
}

/** What a mailed code is for, as the console line names it. */
export type MailPurpose = 'register' | 'reset' | 'bind_email';

const MAIL_PURPOSES: Record<MailPurpose, string> = {
  register: 'registration code',
  reset: 'password reset code',
  bind_email: 'e-mail binding code',
};

/** Records a code "sent" to a mail address; tests read it back through the controls. */
export function sendMail(state: StoreState, address: string, code: string, purpose?: MailPurpose): void {
  state.mailbox.set(address.trim().toLowerCase(), code);
  console.log(`[stand-in] ${purpose ? MAIL_PURPOSES[purpose] : 'code'} for ${address}: ${code}`);
}

export function readMail(state: StoreState, address: string): string | undefined {
  return state.mailbox.get(address.trim().toLowerCase());
}

export function findDoc(user: UserRecord, title: string): DocRecord | undefined {
  for (const g of user.groups) {
    const d = g.docs.find((x) => x.title === title);
    if (d) return d;
  }
  return undefined;
}

export function findGroup(user: UserRecord, name: string): GroupRecord | undefined {
  return user.groups.find((g) => g.name === name);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in local time, the service's display form. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

// --- seed ---

const DAY = 24 * 3600 * 1000;

function doc(
  title: string,
  group: string,
  content: string,
  daysAgo: number,
  extra: Partial<DocRecord> = {},
): DocRecord {
  return {
    title,
    group,
    content,
    viewsTotal: 0,
    viewsToday: 0,
    htmlOnly: false,
    isPrivate: false,
    time: Date.now() - daysAgo * DAY,
    ...extra,
  };
}

function seedBase(state: StoreState): void {
  const demo = newUser(DEMO.name, DEMO.password, DEMO.email);
  demo.inviteCode = 'DEMO01';
  demo.groups = [
    {
      name: '默认分组',
      docs: [
        doc('欢迎使用', '默认分组', '# 欢迎使用墨岚笔记\n\n这是一篇 **Markdown** 示例文档。\n\n- 列表一\n- 列表二\n', 1, {
          viewsTotal: 42,
          viewsToday: 3,
        }),
        doc('个人主页.html', '默认分组', '<!DOCTYPE html>\n<html><head><title>主页</title></head><body><h1>你好</h1></body></html>\n', 3, {
          viewsTotal: 128,
          viewsToday: 12,
          htmlOnly: true,
        }),
      ],
    },
    {
      name: '工作',
      docs: [
        doc('项目计划.md', '工作', '## 项目计划\n\n1. 需求\n2. 设计\n3. 开发\n', 2, { viewsTotal: 7, viewsToday: 0 }),
        doc('config.json', '工作', '{\n  "name": "demo",\n  "version": 1,\n  "tags": ["a", "b"]\n}\n', 5, {
          viewsTotal: 2,
          isPrivate: true,
        }),
      ],
    },
    {
      name: '2024',
      docs: [doc('年度总结', '2024', '# 2024 年度总结\n\n今年读了 12 本书。\n', 30, { viewsTotal: 15, viewsToday: 1 })],
    },
    { name: '空分组', docs: [] },
  ];
  const now = Date.now();
  demo.images = [
    { image: 'sample_red.png', bytes: tinyPng(255, 80, 80), contentType: 'image/png', modTime: now - 3 * DAY },
    { image: 'sample_green.png', bytes: tinyPng(80, 200, 120), contentType: 'image/png', modTime: now - 2 * DAY },
    { image: 'sample_blue.png', bytes: tinyPng(70, 120, 255), contentType: 'image/png', modTime: now - DAY },
  ];
  demo.recycle = [
    {
      doc: doc('旧草稿', '默认分组', '这是一篇已删除的草稿。\n', 10),
      deleteTime: formatTime(now - 2 * DAY),
    },
  ];
  state.users.set(demo.name, demo);

  const alice = newUser(SECOND.name, SECOND.password, SECOND.email);
  alice.groups = [{ name: '默认分组', docs: [doc('alice 的笔记', '默认分组', 'hello\n', 1)] }];
  state.users.set(alice.name, alice);
}

// --- tiny PNG encoder (one colour, 8×8) ---

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function tinyPng(r: number, g: number, b: number, size = 8): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}
