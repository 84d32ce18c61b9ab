// The PDF viewer's page script: draws every page of the file named by the page (data-file) on a canvas.
// The legacy build of pdf.js runs in the older web views phones still carry.
import * as pdfjs from '../build/pdf.min.mjs';

pdfjs.GlobalWorkerOptions.workerSrc = new URL('../build/pdf.worker.min.mjs', import.meta.url).href;

const pages = document.getElementById('pages');
const status = document.getElementById('status');

// In a frame of a page of this site (the investor's desk), each page that stays at least half on
// screen for a second is told to that page once, so it can count what was read.
const VIEW_MS = 1000;
const framed = window.parent !== window;
const told = new Set();
const timers = new Map();
const watcher =
  framed && 'IntersectionObserver' in window
    ? new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const n = Number(entry.target.dataset.page);
            // half the page, or half the screen for a page taller than two screens
            const shown = entry.isIntersecting && (entry.intersectionRatio >= 0.5 || entry.intersectionRect.height >= (entry.rootBounds?.height ?? Infinity) / 2);
            if (shown && !told.has(n) && !timers.has(n)) {
              timers.set(
                n,
                setTimeout(() => {
                  timers.delete(n);
                  told.add(n);
                  window.parent.postMessage({ type: 'tessavo:page-view', page: n }, location.origin);
                }, VIEW_MS),
              );
            } else if (!shown && timers.has(n)) {
              clearTimeout(timers.get(n));
              timers.delete(n);
            }
          }
        },
        { threshold: [0, 0.25, 0.5, 0.75, 1] },
      )
    : undefined;

async function show(file) {
  const doc = await pdfjs.getDocument({
    url: file,
    isEvalSupported: false,
    standardFontDataUrl: new URL('../standard_fonts/', import.meta.url).href,
  }).promise;
  status.textContent = `共 ${doc.numPages} 页`;
  const width = Math.max(200, pages.clientWidth - 24);
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const scale = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: scale * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${width}px`;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `第 ${n} 页，共 ${doc.numPages} 页`);
    pages.append(canvas);
    await page.render({ canvasContext: canvas.getContext('2d'), canvas, viewport }).promise;
    canvas.dataset.rendered = 'true';
    canvas.dataset.page = String(n);
    watcher?.observe(canvas);
  }
}

const file = pages?.dataset.file;
if (file && status) {
  show(file).catch((err) => {
    console.error('pdf viewer:', err);
    status.textContent = '文件加载失败，请稍后重试';
    status.classList.add('is-error');
  });
}
