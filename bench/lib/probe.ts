// Runs inside the page before any of its scripts (as an init script), so the observers
// see everything from navigation start. Kept free of imports: it is sent as source text.

export interface ProbeEntry {
  startTime: number;
  duration: number;
}

export interface ProbeLcp {
  startTime: number;
  size: number;
  tag: string;
  /** Picture address for an image candidate, empty for text. */
  url: string;
}

export interface ProbeFeatured {
  renderTime: number;
  loadTime: number;
}

export interface Probe {
  featured: ProbeFeatured | null;
  featuredSeen: Promise<ProbeFeatured>;
  lcp: ProbeLcp[];
  longTasks: ProbeEntry[];
  /** Sum of layout shifts without recent input (CLS-style, one window). */
  layoutShift: number;
}

// Element Timing and LCP entries are not in TypeScript's DOM library yet.
interface ElementTimingEntry extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

interface LayoutShiftEntry extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
}

interface LcpEntry extends PerformanceEntry {
  size: number;
  url: string;
  element: Element | null;
}

declare global {
  interface Window {
    __tessavoBench?: Probe;
  }
}

export const featuredIdentifier = 'featured-row';

export function installProbe(identifier: string): void {
  if (window.__tessavoBench || window.top !== window) return;
  let resolveFeatured: (value: ProbeFeatured) => void = () => undefined;
  const probe: Probe = {
    featured: null,
    featuredSeen: new Promise<ProbeFeatured>((resolve) => {
      resolveFeatured = resolve;
    }),
    lcp: [],
    longTasks: [],
    layoutShift: 0,
  };
  window.__tessavoBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTimingEntry[]) {
      if (entry.identifier !== identifier || probe.featured) continue;
      probe.featured = { renderTime: entry.renderTime, loadTime: entry.loadTime };
      resolveFeatured(probe.featured);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LcpEntry[]) {
      probe.lcp.push({
        startTime: entry.startTime,
        size: entry.size,
        tag: entry.element ? entry.element.tagName.toLowerCase() : '',
        url: entry.url.startsWith('data:') ? entry.url.slice(0, entry.url.search(/[;,]/)) : entry.url ? new URL(entry.url, location.href).pathname : '',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShiftEntry[]) if (!entry.hadRecentInput) probe.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Source text for addInitScript. The runner's transpiler may wrap named functions in __name(). */
export function probeSource(): string {
  return `globalThis.__name ??= (fn) => fn;\n(${installProbe.toString()})(${JSON.stringify(featuredIdentifier)});`;
}
