/*
 * Follows the partner list from the backend to the published value, the cache file and the picture
 * folder, and checks that these agree after success and stay untouched after failure. The sample
 * backend serves real data that can be changed through its admin calls, while the fault server
 * gives one fixed reply. Api.baseUrl is shared, so assigning it also redirects services that
 * already exist.
 */
import { createCore } from './core.ts';
import { OfflineImages } from './net/OfflineImages.ts';
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { faultServer, OFFLINE_URL, reply, sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { Api } from './Api.ts';
import { PARTNERS_FILE, PartnerService } from './PartnerService.ts';

/**
 * Lies inside the cache folder and is spelled out here, so moving the pictures elsewhere makes
 * these tests fail.
 */
const FOLDER = 'documents/zemura_cache/partner_images';

describe('PartnerService against the sample backend', () => {
  it('publishes and caches the list with its pictures; an empty list empties the list, the cache and the folder', async () => {
    const p = await freshPlatform();
    const backend = await sampleBackend();
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await service.refresh();
    const partners = service.partners.value;
    expect(partners.length).toBeGreaterThan(0);
    expect(partners.map((x) => x.kind)).toContain('app');
    // The cache holds plain JSON, so it is compared with the JSON form of the partners and not
    // with the objects.
    expect(await createCore(platform()).store.read(PARTNERS_FILE)).toEqual(partners.map((x) => x.toJson()));
    for (const partner of partners) {
      if (partner.imageUrl) expect(await service.localImage(partner)).toMatch(/^documents\/zemura_cache\/partner_images\//);
    }
    expect((await p.files.list(FOLDER)).length).toBeGreaterThan(0);

    // Offline at the next start: the cached list, pictures included.
    await freshPlatform({ root: p.rootDir });
    Api.baseUrl = OFFLINE_URL;
    // A new service on the same folder starts with an empty list. Its refresh reads the cache
    // first and then fails on the network, which leaves the cached list published.
    const restarted = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await restarted.refresh();
    expect(restarted.partners.value.map((x) => x.toJson())).toEqual(partners.map((x) => x.toJson()));
    // Becomes true as soon as reading the cache has begun, whether or not it found a list.
    expect(restarted.cacheLoaded).toBe(true);

    Api.baseUrl = backend.url;
    // After this the backend answers with an empty list, which is a valid answer and not a
    // failure. It must therefore replace the list and the cache, and synchronising with no
    // addresses must clear the pictures.
    for (const partner of await backend.admin.partners()) await backend.admin.deletePartner(partner.id as number);
    await restarted.refresh();
    expect(restarted.partners.value).toEqual([]);
    expect(await createCore(platform()).store.read(PARTNERS_FILE)).toEqual([]);
    expect(await p.files.list(FOLDER)).toEqual([]);
  });

  it('counts an entry without a kind as a partner', async () => {
    await freshPlatform();
    const backend = await sampleBackend();
    // Looked up again by its id, because the list also holds the sample partners.
    const added = await backend.admin.addPartner({ name: 'Buea Reading Club' });
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await service.refresh();
    expect(service.partners.value.find((x) => x.id === added.id)?.kind).toBe('partner');
  });
});

describe('PartnerService failures', () => {
  it('stays empty on an offline first launch', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    // A failed refresh does not reject; callers can tell only by the list staying as it was.
    await expect(service.refresh()).resolves.toBeUndefined();
    expect(service.partners.value).toEqual([]);
  });

  // One unreadable element spoils the whole list, so the valid partner A is not published either.
  // The answer is refused before the pictures are synchronised, otherwise the folder would already
  // have changed.
  it.each([
    ['an element without id', [{ id: 1, name: 'A' }, { name: 'B' }]],
    ['an object', { partners: [] }],
    ['null', null],
  ])('keeps the list, the cache and the pictures on %s', async (_name, body) => {
    const p = await freshPlatform();
    await createCore(platform()).store.write(PARTNERS_FILE, [{ id: 5, kind: 'app', name: 'Cached', description: '', image_url: null, link: null }]);
    await p.files.mkdirs(FOLDER);
    // No cached partner refers to this picture, so a synchronisation would have reason to delete
    // it. Its survival shows that none took place.
    await p.files.writeText(`${FOLDER}/logo.png`, 'png');
    await faultServer((_req, res) => reply(res, 200, body));
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await service.refresh();
    expect(service.partners.value.map((x) => x.name)).toEqual(['Cached']);
    expect(await createCore(platform()).store.read(PARTNERS_FILE)).toEqual([expect.objectContaining({ id: 5 })]);
    expect((await p.files.list(FOLDER)).map((e) => e.path)).toEqual(['logo.png']);
  });
});
