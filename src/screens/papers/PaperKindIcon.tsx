import { createElement, type ReactElement } from 'react';

interface Shape {
  tag: string;
  props: Record<string, string>;
}

interface Parsed {
  viewBox: string;
  shapes: Shape[];
}

const parsed = new Map<string, Parsed>();

/** React's name of an SVG attribute: `class` and the hyphenated presentation attributes in camel case. */
function propName(name: string): string {
  return name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** The shapes of an icon given as an SVG data URL, read once per icon. */
function parse(icon: string): Parsed {
  let found = parsed.get(icon);
  if (!found) {
    const markup = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    found = {
      viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512',
      shapes: [...svg.children].map((el) => ({
        tag: el.tagName,
        props: Object.fromEntries([...el.attributes].map((a) => [propName(a.name), a.value])),
      })),
    };
    parsed.set(icon, found);
  }
  return found;
}

/**
 * A toolkit icon (an SVG data URL) drawn as a plain inline SVG, with the strokes and fills the toolkit's
 * icon gives it: no component to start, for rows drawn by the screenful while scrolling.
 */
export function PaperKindIcon({ icon, className }: { icon: string; className?: string }): ReactElement {
  const { viewBox, shapes } = parse(icon);
  return (
    <svg className={`zem-kind-icon ${className ?? ''}`} viewBox={viewBox} aria-hidden="true" focusable="false">
      {shapes.map(({ tag, props }, i) => createElement(tag, { key: i, ...props }))}
    </svg>
  );
}
