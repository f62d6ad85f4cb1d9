import { describe, expect, it } from 'vitest';
import { routes, type AppNavigator } from './routes.ts';

// Compile-time: a page's name and what it needs are checked where it is opened. Never called.
export function typedPushes(nav: AppNavigator): void {
  void nav.push('about');
  void nav.push('subject', { subjectId: 'f5-maths' });
  // @ts-expect-error a page the table does not name
  void nav.push('nowhere');
  // @ts-expect-error a subject page needs its subject
  void nav.push('subject');
  // @ts-expect-error the wrong parameter
  void nav.push('subjects', { subjectId: 'f5-maths' });
}

describe('routes', () => {
  it.each(Object.keys(routes))('the page "%s" loads its view', async (name) => {
    const view = await routes[name as keyof typeof routes].load();
    expect(typeof view).toBe('function');
  });
});
