// The toolkit's React glue as the browser runs it, for component tests that type into fields or flip
// switches. Under Vitest the glue picks its wrapper library's server build, which only renders markup: the
// controls never get their properties (counter, maxlength, checked…) nor their events. A test file swaps
// this in with
//   vi.mock('@stencil/react-output-target/runtime', () => import('<path>/test/formControls'));
import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import React from 'react';
// The browser build, by its file: the package's export map hands Node the server one.
import { createComponent as browserComponent } from '../node_modules/@lit/react/development/create-component.js';

type Options = Parameters<typeof browserComponent>[0] & { defineCustomElement?: () => void };

export function createComponent({ defineCustomElement, ...options }: Options) {
  defineCustomElement?.();
  const Inner = browserComponent({ ...options, react: React });
  const Wrapped = forwardRef((props: Record<string, unknown>, ref: ForwardedRef<HTMLElement>) => {
    const { className, ...rest } = props;
    const element = useRef<HTMLElement | null>(null);
    const applied = useRef<string[]>([]);
    // Our classes go next to the toolkit's own ("hydrated", the mode…), never over them.
    useLayoutEffect(() => {
      const wanted = String(className ?? '').split(/\s+/).filter(Boolean);
      element.current?.classList.remove(...applied.current.filter((c) => !wanted.includes(c)));
      element.current?.classList.add(...wanted);
      applied.current = wanted;
    });
    const setRef = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    return createElement(Inner as never, { ...rest, ref: setRef });
  });
  Wrapped.displayName = options.tagName;
  return Wrapped;
}
