// What the accessibility browser tests measure on the screen as it stands: the axe-core engine's WCAG 2.1 A
// and AA rules, the contrast of every visible text against what it is drawn on (the toolkit's overlays and
// shadow parts included), and labels that lose their words (an ellipsis, or text cut off by its box).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Resolves once the animations inside the toolkit's shadow trees have ended (a snack-bar or a sheet fading in),
 * which the document's own list of animations leaves out; at most `timeoutMs`.
 */
export async function shadowAnimationsDone(page: Page, timeoutMs = 3000): Promise<void> {
  await page.evaluate(async (timeoutMs) => {
    const roots = (root: Document | ShadowRoot): ShadowRoot[] =>
      [...root.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot, ...roots(el.shadowRoot)] : []));
    const limit = new Promise((done) => setTimeout(done, timeoutMs));
    for (let round = 0; round < 3; round++) {
      const running = roots(document)
        .flatMap((root) => root.getAnimations())
        .filter((a) => (a.playState === 'running' || a.pending) && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (running.length === 0) return;
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), limit]);
    }
  }, timeoutMs);
}

export interface Violation {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Runs the engine on the whole document. It goes in through the debugging protocol, which the page's policy
 * does not govern (a script element would be refused), once per loaded document.
 */
export async function axeViolations(page: Page, state: string, only?: string): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeResult[] }> } }).axe;
    type AxeResult = { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] };
    const result = await axe.run(only ? { include: [only] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      targets: v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target)),
      summary: (v.nodes[0]?.failureSummary ?? '').split('\n').slice(0, 3).join(' ').slice(0, 240),
    }));
  }, only ?? null);
  return found.map((v) => ({ state, ...v }));
}

export interface WeakText {
  state: string;
  text: string;
  ratio: number;
  need: number;
  color: string;
  background: string;
}

/**
 * Every text on screen whose contrast with the colour beneath it falls short (4.5:1, or 3:1 for large
 * text). The colour beneath is composed up the flattened tree (slots and shadow hosts included), so the
 * toolkit's alert, toast and picker surfaces count; text over a picture or a gradient is skipped. With
 * `pressed`, every pressable control on screen is first put in the toolkit's pressed state.
 */
export async function weakContrast(page: Page, state: string, options: { pressed?: boolean } = {}): Promise<WeakText[]> {
  const found = await page.evaluate(async (pressed) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba => {
      // Any colour syntax the browser gives back, read through a one-pixel paint.
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      return [0, 1, 2].map((i) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a).concat(a) as Rgba;
    };
    const lum = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
        .reduce((sum, s, i) => sum + s * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
    const hex = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;

    const pressable: Element[] = [];
    if (pressed) {
      const all = (root: Document | ShadowRoot): Element[] =>
        [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
      for (const el of all(document)) {
        if (el.classList.contains('ion-activatable') && !el.classList.contains('ion-activated')) {
          el.classList.add('ion-activated');
          pressable.push(el);
        }
      }
      await new Promise((next) => requestAnimationFrame(() => requestAnimationFrame(next)));
    }

    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot | Element) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          if ((node.textContent ?? '').trim()) texts.push(node as Text);
        } else if ((node as Element).shadowRoot) collect((node as Element).shadowRoot!);
      }
    };
    collect(document);

    const weak: { text: string; ratio: number; need: number; color: string; background: string }[] = [];
    const seen = new Set<Element>();
    for (const node of texts) {
      const el = node.parentElement;
      if (!el || seen.has(el)) continue;
      seen.add(el);
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      // An emoji alone is a picture (its own colours), not text.
      if (/^[\p{Extended_Pictographic}\u{FE0F}\u{200D}\s]+$/u.test(node.textContent ?? '')) continue;
      // Text under a dialog's backdrop is covered, not shown.
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      const holds = (outer: Element, inner: Element | null) => {
        for (let at = inner; at; at = parentOf(at)) if (at === outer) return true;
        return false;
      };
      if (hit && !holds(hit, el) && !holds(el, hit)) continue;
      // Disabled controls and decorative text are outside the rule; so is text drawn over a picture.
      if (el.closest('[disabled], [aria-disabled="true"], .zem-pdf__scroll, .textLayer, .zem-visually-hidden')) continue;
      // Slotted text takes its colour from where it is drawn, the slot's place in the shadow tree.
      const style = getComputedStyle(node.assignedSlot ?? el);
      let color = parse(style.color);
      let opacity = 1;
      let background: Rgba = [0, 0, 0, 0];
      let unknown = false;
      for (let at: Element | null = node.assignedSlot ?? el; at; at = parentOf(at)) {
        const s = getComputedStyle(at);
        // The toolkit draws some surfaces (the toolbar's) on a layer of their own inside the shadow root.
        const layer = [...(at.shadowRoot?.children ?? [])].find((child) => child.matches('[part="background"], .toolbar-background'));
        if (layer) background = over(background, parse(getComputedStyle(layer).backgroundColor));
        opacity *= Number(s.opacity);
        if (s.backgroundImage !== 'none' || at instanceof HTMLImageElement || at instanceof HTMLCanvasElement || at.tagName === 'VIDEO') {
          unknown = true;
          break;
        }
        background = over(background, parse(s.backgroundColor));
        if (background[3] >= 0.999) break;
      }
      if (unknown || color[3] === 0 || opacity < 0.05) continue;
      // What shows through at the bottom of the stack: the page's own colour.
      if (background[3] < 0.999) background = over(background, parse(getComputedStyle(document.body).backgroundColor || '#fff'));
      if (background[3] < 0.999) background = over(background, [255, 255, 255, 1]);
      color = over([color[0], color[1], color[2], color[3] * opacity], background);
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const r = ratio(color, background);
      if (r < need - 0.005)
        weak.push({
          text: (node.textContent ?? '').trim().slice(0, 40),
          ratio: Math.round(r * 100) / 100,
          need,
          color: hex(color),
          background: hex(background),
        });
    }
    for (const el of pressable) el.classList.remove('ion-activated');
    return weak;
  }, options.pressed ?? false);
  return found.map((w) => ({ state, ...w }));
}

export interface CutText {
  state: string;
  text: string;
  how: string;
}

/** Labels on screen that lose words: shortened with an ellipsis, or wider or taller than the box that clips them. */
export async function cutTexts(page: Page, state: string): Promise<CutText[]> {
  const found = await page.evaluate(() => {
    const cut: { text: string; how: string }[] = [];
    const all = (root: Document | ShadowRoot): Element[] => [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
    for (const el of all(document)) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      const slotted = el instanceof HTMLSlotElement && el.assignedNodes().some((n) => (n.textContent ?? '').trim());
      if (!own && !slotted && !el.querySelector(':scope > span, :scope > slot')) continue;
      const slots = [...el.children].filter((c): c is HTMLSlotElement => c instanceof HTMLSlotElement);
      const text = (el.innerText || el.textContent || slots.flatMap((slot) => slot.assignedNodes().map((n) => n.textContent ?? '')).join(' ')).trim();
      if (!text) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.width < 1) continue;
      if (el.closest('.zem-pdf__scroll, .textLayer, ion-picker-column, [aria-hidden="true"], .zem-visually-hidden')) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      // Only text that really runs past the box counts (a switch's shadow may widen the box's content).
      const texts: Text[] = [];
      const gather = (node: Node) => {
        if (node instanceof Text) texts.push(node);
        else if (node instanceof HTMLSlotElement) node.assignedNodes({ flatten: true }).forEach(gather);
        else node.childNodes.forEach(gather);
      };
      gather(el);
      const range = document.createRange();
      const inner = el.getBoundingClientRect();
      const edge = { right: inner.left + el.clientWidth + 1, bottom: inner.top + el.clientHeight + 1 };
      let right = 0;
      let bottom = 0;
      for (const node of texts) {
        if (!(node.textContent ?? '').trim()) continue;
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          right = Math.max(right, r.right);
          bottom = Math.max(bottom, r.bottom);
        }
      }
      const wide = el.scrollWidth > el.clientWidth + 1 && right > edge.right;
      const tall = el.scrollHeight > el.clientHeight + 1 && bottom > edge.bottom;
      const how = (kind: string) => `${kind} (${el.localName}.${[...el.classList].join('.')})`;
      if (style.textOverflow === 'ellipsis' && wide) cut.push({ text: text.slice(0, 50), how: how('ellipsis') });
      else if (
        clips &&
        (wide || tall) &&
        style.overflowX !== 'auto' &&
        style.overflowX !== 'scroll' &&
        style.overflowY !== 'auto' &&
        style.overflowY !== 'scroll'
      )
        cut.push({ text: text.slice(0, 50), how: how(wide ? 'clipped across' : 'clipped below') });
      else if (Number(style.webkitLineClamp) > 0 && tall) cut.push({ text: text.slice(0, 50), how: how('line clamp') });
    }
    return cut;
  });
  return found.map((c) => ({ state, ...c }));
}

/** Counts of violations by rule and impact, as "rule (impact): n" lines. */
export function tally(violations: Violation[]): string[] {
  const counts = new Map<string, number>();
  for (const v of violations) counts.set(`${v.rule} (${v.impact})`, (counts.get(`${v.rule} (${v.impact})`) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k}: ${n}`);
}

export interface Misfit {
  state: string;
  what: string;
  how: string;
}

/** Puts in the page a short name for an element in a finding: its tag, classes and text. */
async function defineDescribe(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { zemDescribe: (el: Element) => string }).zemDescribe = (el) => {
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return el.localName + (el.classList.length ? '.' + [...el.classList].slice(0, 3).join('.') : '') + (text ? ` "${text}"` : '');
    };
  });
}

/**
 * At 200 % zoom, inside `within`: controls that cannot be brought on screen (scrolled to, they still lie
 * past an edge; one taller than the screen need only show its top), and words broken across two lines.
 */
export async function zoomMisfits(page: Page, state: string, within = 'body'): Promise<Misfit[]> {
  await defineDescribe(page);
  const found = await page.evaluate((within) => {
    const describe = (window as unknown as { zemDescribe: (el: Element) => string }).zemDescribe;
    const misfits: { what: string; how: string }[] = [];
    const controls = 'button, a[href], input, select, textarea, [role=button], ion-button, ion-chip, ion-tab-button, ion-segment-button';
    const regions = [...document.querySelectorAll<HTMLElement>(within)];
    const inside = (el: Element) => regions.some((r) => r.contains(el));
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (!inside(el) || !el.checkVisibility() || el.closest('.ion-page-hidden, [aria-hidden="true"], .zem-pdf__scroll')) continue;
      if (el.parentElement?.closest(controls)) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.left < -1 || box.right > innerWidth + 1 || box.top < -1 || (box.bottom > innerHeight + 1 && box.height <= innerHeight))
        misfits.push({
          what: describe(el),
          how: `off screen at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        });
    }
    window.scrollTo(0, 0);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (
        !parent ||
        !inside(parent) ||
        !parent.checkVisibility() ||
        parent.closest('.ion-page-hidden, .zem-pdf__scroll, .textLayer, [aria-hidden="true"], .zem-visually-hidden')
      )
        continue;
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/[^\s\-–—·/]{2,}/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) misfits.push({ what: describe(parent), how: `"${word[0]}" broken over ${lines.size} lines` });
      }
    }
    return misfits;
  }, within);
  return found.map((m) => ({ state, ...m }));
}

/**
 * Controls on screen whose target is under 48 × 48 px with less than 48 px of room around them: a control
 * smaller than 48 px counts when a 48 px square centred on it would overlap another control's target.
 */
export async function smallTargets(page: Page, state: string): Promise<Misfit[]> {
  await defineDescribe(page);
  const found = await page.evaluate(() => {
    const describe = (window as unknown as { zemDescribe: (el: Element) => string }).zemDescribe;
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], ion-button, ion-chip, ion-tab-button, ion-segment-button, ion-back-button, ion-checkbox, ion-toggle, ion-radio, ion-item[button], .picker-item';
    const all = (root: Document | ShadowRoot): Element[] => [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
    // The element and its ancestors, out through the shadow hosts.
    const upward = (el: Element): Element[] => {
      const chain: Element[] = [];
      for (let up: Element | undefined = el; up;) {
        chain.push(up);
        up = up.parentElement ?? (up.getRootNode() as ShadowRoot).host;
      }
      return chain;
    };
    const targets = all(document).filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        el.matches(controls) &&
        el.checkVisibility() &&
        !upward(el).some((up) => up.matches('.ion-page-hidden, [aria-hidden="true"], .zem-pdf__scroll, .textLayer')),
    );
    // The outermost control of a nest counts (a toolkit button's inner native button is the same target).
    const outer = targets.filter(
      (el) =>
        !upward(el)
          .slice(1)
          .some((up) => targets.includes(up as HTMLElement)),
    );
    const boxes = outer
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width >= 1 && box.height >= 1 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth);
    const small: { what: string; how: string }[] = [];
    for (const { el, box } of boxes) {
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      // Inline links inside a sentence are exempt, as the guideline allows.
      if (el.localName === 'a' && getComputedStyle(el).display === 'inline') continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const square = { left: cx - 24, right: cx + 24, top: cy - 24, bottom: cy + 24 };
      const crowded = boxes.some(
        (o) =>
          o.el !== el &&
          !o.el.contains(el) &&
          !el.contains(o.el) &&
          o.box.left < square.right &&
          o.box.right > square.left &&
          o.box.top < square.bottom &&
          o.box.bottom > square.top,
      );
      if (crowded) small.push({ what: describe(el), how: `${Math.round(box.width)}×${Math.round(box.height)}` });
    }
    return small;
  });
  return found.map((m) => ({ state, ...m }));
}
