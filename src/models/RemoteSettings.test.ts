/*
 * Covers how loosely typed settings become switches and a maintenance message, and how they
 * survive the trip through the cache form. Unlike the strict model readers, unreadable values here
 * leave defaults in place, so the cases check results and expect no errors.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAINTENANCE_MESSAGE, RemoteSettings } from './RemoteSettings.ts';

/**
 * As an array of pairs, the switches are compared in order as well as by value.
 */
const flagsOf = (settings: RemoteSettings) => [...settings.flags];

describe('RemoteSettings._truth', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2.5, true],
    [0, false],
    ['1', true],
    [' TRUE ', true],
    ['True', true],
    ['0', false],
    ['false', false],
    ['', false],
    ['   ', false],
    ['yes', undefined],
    ['on', undefined],
    [null, undefined],
    [undefined, undefined],
    [[true], undefined],
    [{ on: true }, undefined],
  ])('%j reads as %j', (value, expected) => {
    // undefined is distinct from false: it tells fromJson to leave the default alone. '   ' trims
    // to '' and so reads as false, not as unreadable.
    expect(RemoteSettings._truth(value)).toBe(expected);
  });
});

describe('RemoteSettings.fromJson', () => {
  it('keeps the five switches in order, overridden or added by readable values only', () => {
    const settings = RemoteSettings.fromJson({ flags: { reactions: '0', share_pdf: false, quiz: 1, reports: 'maybe' } });
    // 'maybe' is unreadable, so reports stays on. Setting an existing Map key keeps its position,
    // so reactions remains first, while the new quiz goes to the end.
    expect(flagsOf(settings)).toEqual([
      ['reactions', false],
      ['reports', true],
      ['downloads', true],
      ['share_pdf', false],
      ['share_app', true],
      ['quiz', true],
    ]);
  });

  it.each([
    ['a list', [{ reactions: false }]],
    ['a text', 'reactions=0'],
    ['null', null],
    ['missing', undefined],
  ])('flags given as %s leave all five switches on', (_name, flags) => {
    expect(flagsOf(RemoteSettings.fromJson(flags === undefined ? {} : { flags }))).toEqual(flagsOf(RemoteSettings.defaults));
  });

  it.each([
    ['the text "TRUE " and a message of spaces', 'TRUE ', '   ', DEFAULT_MAINTENANCE_MESSAGE],
    ['the number 1 and a message', 1, '  Back at noon \n', 'Back at noon'],
    ['true and no message', true, undefined, DEFAULT_MAINTENANCE_MESSAGE],
    ['true and a number as message', true, 42, '42'],
    ['true and an object as message', true, { fr: 'x' }, '{"fr":"x"}'],
    ['an unreadable text', 'soon', 'Back at noon', null],
    ['false', false, 'Back at noon', null],
    ['missing', undefined, 'Back at noon', null],
  ])('maintenance given as %s', (_name, maintenance, message, expected) => {
    const json: Record<string, unknown> = {};
    if (maintenance !== undefined) json.maintenance = maintenance;
    if (message !== undefined) json.maintenance_message = message;
    // The message is read just when maintenance reads as true, so 'soon' gives null even with a
    // message present. A message of spaces trims to '' and yields the default sentence.
    expect(RemoteSettings.fromJson(json).maintenanceMessage).toBe(expected);
  });

  it('writes the cache form in its key order and reads it back to the same settings', () => {
    const settings = RemoteSettings.fromJson({ maintenance: 1, maintenance_message: 'Back at noon', flags: { reports: 'false', quiz: 1 } });
    const json = settings.toJson();
    expect(JSON.stringify(json)).toBe(
      '{"maintenance":true,"maintenance_message":"Back at noon","flags":{"reactions":true,"reports":false,"downloads":true,"share_pdf":true,"share_app":true,"quiz":true}}',
    );
    const again = RemoteSettings.fromJson(JSON.parse(JSON.stringify(json)));
    expect(flagsOf(again)).toEqual(flagsOf(settings));
    expect(again.maintenanceMessage).toBe('Back at noon');
    // The maintenance flag is derived from the message being non-null, and null is written as ''.
    expect(RemoteSettings.defaults.toJson()).toMatchObject({ maintenance: false, maintenance_message: '' });
  });

  it('keeps a switch named "__proto__" as an ordinary entry', () => {
    const settings = RemoteSettings.fromJson(JSON.parse('{"flags":{"__proto__":false}}'));
    // JSON.parse creates "__proto__" as an own key, so Object.entries lists it like the others.
    expect(settings.flags.get('__proto__')).toBe(false);
    // With a plain assignment in toJson, the inherited setter would ignore the boolean and the
    // switch would vanish from the output.
    expect(JSON.parse(JSON.stringify(settings.toJson())).flags).toHaveProperty('__proto__', false);
  });
});
