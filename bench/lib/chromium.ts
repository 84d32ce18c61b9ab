// Browser side of the bench: a headless Chromium that only reaches loopback, pages with the
// phone profile (size, CPU, network) applied through CDP, and readers for the page's metrics.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { probeSource, type Probe, type ProbeEntry } from './probe.ts';
import { readToolSettings } from '../../server/config.ts';

export const executablePath = readToolSettings().chromiumPath;

/** A mid-range phone on a slow mobile network, as Lighthouse's mobile preset. */
export const phoneProfile = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  cpuSlowdown: 4,
  network: { offline: false, latency: 562.5, downloadThroughput: 188744, uploadThroughput: 86400 },
} as const;

export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      // Any host name fails to resolve: nothing leaves the machine even if a page asks.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  await followServiceWorkers(browser);
  return browser;
}

/** The service workers of one browser, each reached through a session of its own on the browser's connection. */
interface WorkerNetwork {
  cdp: CDPSession;
  sessions: Set<string>;
  /** Sessions whose worker has had the page's conditions put on it. */
  ruled: Set<string>;
  throttled: boolean;
  urls: Map<string, string>;
  /** Network requests of a worker that left without the throttle while it was on. */
  missed: string[];
}

const workerNetworks = new WeakMap<Browser, WorkerNetwork>();
let messageId = 0;

const workerRules = (throttled: boolean) => ({ matchedNetworkConditions: throttled ? [{ urlPattern: '', ...phoneProfile.network }] : [] });

function sendToWorker(net: WorkerNetwork, sessionId: string, method: string, params: object): Promise<unknown> {
  return net.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++messageId, method, params }) });
}

/**
 * Follows the browser's service workers. The throttle set on a page covers that page's own requests only,
 * not what a worker fetches for it, so each page's throttle is put on every worker too (openPhonePage).
 * A worker that appears meanwhile (an install) runs at full speed until the next page: its precache is
 * one request after another and would take minutes at Slow 4G, and no figure is read from it.
 */
async function followServiceWorkers(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const net: WorkerNetwork = { cdp, sessions: new Set(), ruled: new Set(), throttled: false, urls: new Map(), missed: [] };
  workerNetworks.set(browser, net);
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    cdp
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(({ sessionId }) => {
        net.sessions.add(sessionId);
        return sendToWorker(net, sessionId, 'Network.enable', {});
      })
      // A worker gone before it was reached fetches nothing more.
      .catch(() => undefined);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (!sessionId) return;
    net.sessions.delete(sessionId);
    net.ruled.delete(sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const m = JSON.parse(message) as { method?: string; params?: { requestId: string; request?: { url: string }; appliedNetworkConditionsId?: string } };
    if (m.method === 'Network.requestWillBeSent' && m.params?.request) net.urls.set(m.params.requestId, m.params.request.url);
    // Sent only for what goes to the network (not the HTTP cache's answers), with the rule that throttled it.
    if (m.method === 'Network.requestWillBeSentExtraInfo' && m.params && net.throttled && net.ruled.has(sessionId) && !m.params.appliedNetworkConditionsId) {
      net.missed.push(net.urls.get(m.params.requestId) ?? m.params.requestId);
    }
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}

/** Puts the page's network conditions on every worker of the browser (a worker also loses them when it stops). */
async function setWorkerNetwork(browser: Browser | null, throttled: boolean): Promise<void> {
  const net = browser && workerNetworks.get(browser);
  if (!net) return;
  net.throttled = throttled;
  await Promise.all(
    [...net.sessions].map((id) =>
      sendToWorker(net, id, 'Network.emulateNetworkConditionsByRule', workerRules(throttled)).then(
        () => net.ruled.add(id),
        () => net.sessions.delete(id),
      ),
    ),
  );
}

/** The workers' network requests that went out unthrottled since the last call (for a report to show). */
export function takeUnthrottledWorkerRequests(browser: Browser | null): string[] {
  const net = browser && workerNetworks.get(browser);
  return net ? net.missed.splice(0) : [];
}

/** A fresh context is a cold visitor: empty HTTP cache, no connections, no storage. */
export async function newPhoneContext(browser: Browser, options: { bypassCSP?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: phoneProfile.viewport,
    deviceScaleFactor: phoneProfile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: probeSource() });
  return context;
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

export interface PhonePageOptions {
  /** false: loopback at full speed, for scenarios that measure the CPU rather than loading. */
  throttleNetwork?: boolean;
  /** false: the CPU at full speed, for figures that do not depend on it (what stays reachable). */
  throttleCpu?: boolean;
}

/** A page with CPU and network throttled. No request interception: it would turn the HTTP cache off. */
export async function openPhonePage(context: BrowserContext, options: PhonePageOptions = {}): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.throttleNetwork ?? true) await cdp.send('Network.emulateNetworkConditions', phoneProfile.network);
  await setWorkerNetwork(context.browser(), options.throttleNetwork ?? true);
  if (options.throttleCpu ?? true) await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneProfile.cpuSlowdown });
  return { page, cdp };
}

export async function readProbe(page: Page): Promise<Omit<Probe, 'featuredSeen'>> {
  return page.evaluate(() => {
    const probe = window.__tessavoBench;
    if (!probe) throw new Error('probe not installed');
    return { featured: probe.featured, lcp: probe.lcp, longTasks: probe.longTasks, layoutShift: probe.layoutShift };
  });
}

export interface LoadTotals {
  requests: number;
  transferBytes: number;
}

/** Bytes over the wire for the document and everything it loaded so far (same origin only). */
export async function readTransfer(page: Page): Promise<LoadTotals> {
  return page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return { requests: entries.length, transferBytes: entries.reduce((sum, e) => sum + e.transferSize, 0) };
  });
}

export interface LongTaskSummary {
  count: number;
  totalMs: number;
  maxMs: number;
  /** Sum of each task's time past 50 ms, as in Total Blocking Time. */
  blockingMs: number;
}

/** Long tasks seen since `sinceMs` (page time); pair with a mark taken before the action. */
export async function readLongTasks(page: Page, sinceMs = 0): Promise<ProbeEntry[]> {
  const { longTasks } = await readProbe(page);
  return longTasks.filter((t) => t.startTime >= sinceMs);
}

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

export function summarizeLongTasks(tasks: ProbeEntry[]): LongTaskSummary {
  return {
    count: tasks.length,
    totalMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    maxMs: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
    blockingMs: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
  };
}

export interface HeapUsage {
  usedSize: number;
  totalSize: number;
}

/** JS heap of the page after a full collection, so the figure is what is still reachable. */
export async function readHeap(cdp: CDPSession): Promise<HeapUsage> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  return { usedSize, totalSize };
}

/** The parts of a V8 heap snapshot the composition needs; without edges no weak table is told apart. */
export interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[]; edge_fields?: string[]; edge_types?: unknown[] } };
  nodes: number[];
  edges?: number[];
  strings?: string[];
}

/** Self sizes by kind: compiled code and JIT metadata grow as code warms up; values are what the page holds. */
export interface HeapComposition {
  /** Objects, arrays, closures, strings, numbers: what the page's code keeps reachable. */
  values: number;
  /** Bytecode, machine code, feedback and inline caches. */
  code: number;
  /** Hidden classes (object shapes). */
  shapes: number;
  /** Browser-side objects with JS wrappers (DOM, performance entries); outside usedSize. */
  native: number;
  /**
   * The storage of WeakMaps and WeakSets (Vue's dependency and proxy maps among them). It holds nothing alive;
   * its size follows the collector's rhythm (dead keys keep their slots until a full collection), so it is not in values.
   */
  weakTables: number;
}

const valueTypes = new Set(['object', 'array', 'closure', 'string', 'concatenated string', 'sliced string', 'number', 'symbol', 'regexp', 'bigint']);

/** Offsets (in `nodes`) of the tables that WeakMaps and WeakSets keep their entries in. */
function weakTableNodes(snapshot: HeapSnapshotJson, typeNames: unknown[]): Set<number> {
  const found = new Set<number>();
  const { nodes, edges, strings } = snapshot;
  const { node_fields: fields, edge_fields: edgeFields, edge_types: edgeTypes } = snapshot.snapshot.meta;
  const edgeTypeNames = edgeTypes?.[0];
  if (!edges || !strings || !edgeFields || !Array.isArray(edgeTypeNames)) return found;
  const [typeAt, nameAt, countAt] = ['type', 'name', 'edge_count'].map((f) => fields.indexOf(f));
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f));
  if ([typeAt, nameAt, countAt, edgeTypeAt, edgeNameAt, toAt].includes(-1)) return found;
  let edge = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const end = edge + nodes[i + countAt] * edgeFields.length;
    const weak = typeNames[nodes[i + typeAt]] === 'object' && (strings[nodes[i + nameAt]] === 'WeakMap' || strings[nodes[i + nameAt]] === 'WeakSet');
    for (; weak && edge < end; edge += edgeFields.length) {
      if (edgeTypeNames[edges[edge + edgeTypeAt]] === 'internal' && strings[edges[edge + edgeNameAt]] === 'table') found.add(edges[edge + toAt]);
    }
    edge = end;
  }
  return found;
}

export function heapComposition(snapshot: HeapSnapshotJson): HeapComposition {
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  if (!Array.isArray(typeNames)) throw new Error('heap snapshot without node type names');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  if (typeAt < 0 || sizeAt < 0) throw new Error('heap snapshot without type or self_size');
  const weakTables = weakTableNodes(snapshot, typeNames);
  const total: HeapComposition = { values: 0, code: 0, shapes: 0, native: 0, weakTables: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = String(typeNames[snapshot.nodes[i + typeAt]]);
    const size = snapshot.nodes[i + sizeAt];
    if (weakTables.has(i)) total.weakTables += size;
    else if (valueTypes.has(type)) total.values += size;
    else if (type === 'code') total.code += size;
    else if (type === 'object shape') total.shapes += size;
    else if (type === 'native') total.native += size;
  }
  return total;
}

/** Takes a heap snapshot (which collects first) and sorts its bytes by kind. */
export async function readHeapComposition(cdp: CDPSession): Promise<HeapComposition> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapComposition(JSON.parse(chunks.join('')) as HeapSnapshotJson);
}
