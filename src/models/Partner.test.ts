/*
 * Checks that a JSON record becomes a Partner with its defaults filled in, that fromJson and
 * toJson undo each other, and that a wrong shape raises JsonTypeError instead of giving a partial
 * result.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json.ts';
import { Partner } from './Partner.ts';

describe('Partner', () => {
  it('fills the defaults and writes all six keys, none as null', () => {
    // The id may be any finite number and is cut toward zero, so 3.8 is stored as 3.
    const partner = Partner.fromJson({ id: 3.8 });
    expect(partner).toMatchObject({ id: 3, kind: 'partner', name: '', description: '', imageUrl: null, link: null });
    expect(JSON.stringify(partner.toJson())).toBe('{"id":3,"kind":"partner","name":"","description":"","image_url":null,"link":null}');
  });

  it('reads its own output back to the same partner', () => {
    const json = { id: 2, kind: 'app', name: 'Maths Drill', description: 'Daily exercises', image_url: 'https://x.org/m.png', link: 'https://x.org' };
    expect(Partner.fromJson(json).toJson()).toEqual(json);
    expect(Partner.fromJson({ ...json, kind: 'sponsor' }).kind).toBe('sponsor');
  });

  it.each([
    ['no id', { name: 'x' }],
    ['an id as text', { id: '1' }],
    ['a number as name', { id: 1, name: 1 }],
    ['an object as link', { id: 1, link: {} }],
    ['a bool as kind', { id: 1, kind: true }],
  ])('a partner with %s is unreadable', (_name, json) => {
    expect(() => Partner.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    ['an object', { id: 1 }],
    ['null', null],
    ['a list with one unreadable element', [{ id: 1 }, { name: 'no id' }]],
  ])('a list given as %s fails whole', (_name, value) => {
    // null fails on listFromJson's own array check; readObjectList alone would turn it into an
    // empty list.
    expect(() => Partner.listFromJson(value)).toThrow(JsonTypeError);
  });
});
