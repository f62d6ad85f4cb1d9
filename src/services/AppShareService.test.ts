import { platform } from '../platform/current.ts';
import { createCore } from './core.ts';
import { describe, expect, it } from 'vitest';
import { TestPhone } from '../../test/phone.ts';
import { freshPlatform } from '../../test/platform.ts';
import { I18n } from '../i18n.ts';
import { APK_MIME } from '../lib/mimeTypes.ts';
import { AppShareService } from './AppShareService.ts';
import { EventService } from './EventService.ts';

const APK = 'documents/installed/base.apk';

/**
 * Seven bytes by default, a length the reuse test depends on. Null writes no file and leaves the
 * phone without a package path, while undefined picks the default package.
 */
async function setup(version = '1.4.0', apk: Uint8Array | null = new Uint8Array([80, 75, 3, 4, 1, 2, 3])) {
  const p = await freshPlatform({ packageInfo: { version } });
  // shareApp takes its texts from I18n, and the expected values below come from the same loaded
  // strings.
  await I18n.load(platform().locale(), platform().assets);
  if (apk) {
    await p.files.mkdirs('documents/installed');
    await p.files.writeBytes(APK, apk);
  }
  const phone = new TestPhone({ apkPath: apk ? APK : null }).install(p);
  const events = new EventService(p, createCore(p));
  return { p, phone, events, sharing: new AppShareService(p, events) };
}

const shareEvents = async (events: EventService) => (await events._read()).filter((e) => e.type === 'share_app').map((e) => e.meta);

describe('AppShareService.shareApp', () => {
  it('shares a copy named after the version and logs the share', async () => {
    const { p, phone, events, sharing } = await setup();
    await sharing.shareApp();
    expect(phone.shared).toEqual([
      {
        path: 'temp/share_app/ZEMURA-1.4.0.apk',
        mimeType: APK_MIME,
        text: I18n.t('share.appText', { name: 'ZEMURA-1.4.0.apk' }),
        title: I18n.t('share.appSubject'),
        bytes: await p.files.readBytes(APK),
      },
    ]);
    // The comparison above builds its expected text with the same I18n call, so it would also pass
    // if the string had no place for the name. This line proves the name gets in.
    expect(phone.shared[0].text).toContain('ZEMURA-1.4.0.apk');
    expect(await shareEvents(events)).toEqual([{ version: '1.4.0' }]);
  });

  it('reuses a copy of the same length and replaces one of another length', async () => {
    const { p, phone, sharing } = await setup();
    await sharing.shareApp();
    // Seven bytes again with other contents. Only existence and length are compared, so the second
    // share still hands over the first copy.
    await p.files.writeBytes(APK, new Uint8Array([9, 9, 9, 9, 9, 9, 9]));
    await sharing.shareApp();
    expect(phone.shared[1].bytes).toEqual(phone.shared[0].bytes);
    // One byte against the package's seven: the lengths differ, so the next share copies again and
    // picks up the nines.
    await p.files.writeBytes('temp/share_app/ZEMURA-1.4.0.apk', new Uint8Array([1]));
    await sharing.shareApp();
    expect(phone.shared[2].bytes).toEqual(new Uint8Array([9, 9, 9, 9, 9, 9, 9]));
  });

  it('copies a new version beside the old one', async () => {
    const { p, events, sharing } = await setup('1.4.0');
    await sharing.shareApp();
    // The version is read on each share, so the same service sees the new one. It changes the
    // target name, and the old copy is neither reused nor overwritten.
    p.packageInfo = { ...p.packageInfo, version: '1.5.0' };
    await sharing.shareApp();
    expect((await p.files.list('temp/share_app')).map((f) => f.path)).toEqual(['ZEMURA-1.4.0.apk', 'ZEMURA-1.5.0.apk']);
    expect(await shareEvents(events)).toEqual([{ version: '1.4.0' }, { version: '1.5.0' }]);
  });

  it.each<[string, (phone: TestPhone) => void, string]>([
    ['the host has no package path', () => undefined, 'APK not found'],
    ['the host fails', (phone) => phone.failing.add('apkPath'), 'apkPath failed'],
    ['the share sheet fails', (phone) => phone.failing.add('shareFile'), 'shareFile failed'],
  ])('fails and logs nothing when %s', async (name, breakIt, message) => {
    // Undefined, unlike null, lets setup fall back to its default package, so the other two rows
    // fail only through breakIt.
    const { phone, events, sharing } = await setup('1.4.0', name.includes('no package') ? null : undefined);
    breakIt(phone);
    await expect(sharing.shareApp()).rejects.toThrow(message);
    // Logging is the last step of shareApp, so an error in any earlier one leaves no event.
    expect(await shareEvents(events)).toEqual([]);
  });

  it('fails with "APK not found" on a host without a package, such as the browser', async () => {
    const p = await freshPlatform();
    await expect(new AppShareService(p, new EventService(p, createCore(p))).shareApp()).rejects.toThrow('APK not found');
  });
});
