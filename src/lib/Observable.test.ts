/*
 * Checks that listeners are told in subscription order and that unsubscribing takes effect between
 * emits. Each test collects what its listeners hear in an array and compares the whole array at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, Observable } from './Observable.ts';

describe('Emitter and Observable', () => {
  it('an emitter tells every emit, repeats included; a listener that unsubscribes another mid-emit still lets it hear that emit', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    // A no-op placeholder: the first listener reads this variable when called, by which time the
    // second subscription has replaced it.
    let stopSecond = () => {};
    const stopFirst = emitter.subscribe((v) => {
      heard.push(`first ${v}`);
      stopSecond();
    });
    stopSecond = emitter.subscribe((v) => heard.push(`second ${v}`));
    emitter.emit('resumed');
    emitter.emit('resumed');
    stopFirst();
    emitter.emit('paused');
    expect(heard).toEqual(['first resumed', 'second resumed', 'first resumed']);
    expect(emitter.listenerCount).toBe(0);
  });

  it('an observable tells only changes, by its equality, with the new value', () => {
    // Compares by content, so a fresh [1] counts as unchanged; the default Object.is would report
    // it.
    const value = new Observable<readonly number[]>([1], (a, b) => a.length === b.length && a.every((x, i) => x === b[i]));
    const heard: (readonly number[])[] = [];
    const stop = value.subscribe((v) => heard.push(v));
    value.set([1]);
    value.set([1, 2]);
    value.set([1, 2]);
    stop();
    value.set([3]);
    expect(heard).toEqual([[1, 2]]);
    expect(value.value).toEqual([3]);
  });
});
