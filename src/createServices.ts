// The process's service graph, in dependency order: each service gets the platform facilities and the
// other services it uses, and nothing else. main.tsx builds it once; tests build a fresh one the same way.
import type { Platform } from './platform/types.ts';
import { ActivityService } from './services/ActivityService.ts';
import { AppInfo } from './services/AppInfo.ts';
import { AppLifecycle } from './services/AppLifecycle.ts';
import { AppShareService } from './services/AppShareService.ts';
import { BackKey } from './services/BackKey.ts';
import { BulkDownloads } from './services/BulkDownloads.ts';
import { BundleInbox } from './services/bundle/BundleInbox.ts';
import { EngagementService } from './services/EngagementService.ts';
import { EventService } from './services/EventService.ts';
import { ExternalLinks } from './services/ExternalLinks.ts';
import { createCore } from './services/core.ts';
import { DataUse } from './services/DataUse.ts';
import { MobileData } from './services/MobileData.ts';
import { FocusService } from './services/FocusService.ts';
import { Haptics } from './services/Haptics.ts';
import { LibraryService } from './services/LibraryService.ts';
import { LocalClock } from './services/LocalClock.ts';
import { OfflineImages } from './services/net/OfflineImages.ts';
import { PartnerService } from './services/PartnerService.ts';
import { Pictures } from './services/Pictures.ts';
import { PostService } from './services/PostService.ts';
import { PracticeService } from './services/practice/PracticeService.ts';
import { ResitService } from './services/practice/ResitService.ts';
import { ReadingStore } from './services/ReadingStore.ts';
import { ReminderService } from './services/ReminderService.ts';
import { RemoteConfig } from './services/RemoteConfig.ts';
import { ShareService } from './services/ShareService.ts';
import { StartupService } from './services/StartupService.ts';
import { UpdateService } from './services/UpdateService.ts';
import { ThemeService } from './services/ThemeService.ts';
import { BookmarkStore } from './services/BookmarkStore.ts';
import { WebAppService } from './services/WebAppService.ts';
import { memoized } from './lib/async.ts';
import { detached } from './lib/detached.ts';
import type { AppServices } from './ui/services.tsx';

/**
 * Builds the graph without awaiting anything: work that takes time is started detached and goes on
 * after the return. The order of the constants matters, since a service is handed over as a
 * finished instance and must stand above those that take it. Links that would run against this
 * order are made with subscriptions instead of constructor arguments. Each call creates its own
 * instances, so two graphs share none of the services built here.
 */
export function createServices(platform: Platform): AppServices {
  const core = createCore(platform);
  const { prefs, device } = core;
  // The one library instance: downloads, engagement, bundles, practice, the web app and the
  // viewers all receive this same object.
  const library = new LibraryService({ platform, answers: core.answers });
  const bulk = new BulkDownloads(platform, library, prefs);
  // Takes the very `wifiOnly` object that `bulk` holds, not a copy of its value, so `bulk` has to
  // be built first.
  const mobileData = new MobileData(platform, bulk.wifiOnly);
  const events = new EventService(platform, core, mobileData);
  const remoteConfig = new RemoteConfig(platform, core);
  const activity = new ActivityService(platform, core);
  const lifecycle = new AppLifecycle(platform);
  const dataUse = new DataUse(platform, core.store, prefs);
  // DataUse is not given RemoteConfig; the settings reach it only through this subscription, made
  // before its load is started below.
  remoteConfig.row.subscribe((row) => dataUse.applySettings(row));
  // A mobile system may end an app in the background without another signal, so this can be the
  // last chance to write. Both states may come in one move to the background, so flush must bear
  // being called twice in a row.
  platform.lifecycle.subscribe((state) => {
    if (state === 'paused' || state === 'hidden') detached(() => dataUse.flush(), 'DataUse.flush: ');
  });
  // Not awaited, so the graph is returned while the load may still be running; code that uses
  // `dataUse` cannot take it as loaded.
  detached(() => dataUse.load(), 'DataUse.load: ');
  const engagement = new EngagementService({ activity, library, events, clock: platform.clock, prefs });
  const reading = new ReadingStore(prefs);
  // Built before the reminders, which read it. Changes go back to them through the subscription
  // below, so ResitService needs no reference to ReminderService and the two form no cycle.
  const resits = new ResitService(platform, { events });
  const reminders = new ReminderService(platform, core, resits);
  // The reminder's text tells the re-sits due, so it is laid out again whenever the list changes.
  resits.state.subscribe(() => detached(() => reminders.refresh(), 'ReminderService.refresh: '));
  // The inbox gets a function that makes the BundleService, not the service. The import inside it
  // puts off loading that code until the function is first called, and the service made then works
  // with the same `library` and `events` as the rest of the graph.
  const bundles = new BundleInbox(
    platform.handoff,
    memoized(async () => new (await import('./services/bundle/BundleService.ts')).BundleService(platform, library, events)),
  );
  // Called here so that no user of the graph has to remember it, and only after the inbox has the
  // function it needs to handle what arrives.
  bundles.listen();
  // Services that others depend on are the constants above; those built in place here are handed
  // to nothing else in this function. A service listed under its own key and again in
  // `viewerParts` is one instance, so a viewer and a screen work on the same state. Building one
  // of them a second time in place would split that state.
  return {
    prefs,
    device,
    library,
    bulk,
    mobileData,
    dataUse,
    events,
    remoteConfig,
    activity,
    engagement,
    posts: new PostService(platform, OfflineImages.posts(platform), core, mobileData),
    partners: new PartnerService(OfflineImages.partners(platform), core, mobileData),
    focus: new FocusService(platform, core),
    // Its code loads with the first report or the first sending of the queued ones, not with the first screen.
    reports: memoized(async () => new (await import('./services/ReportService.ts')).ReportService(platform, core, mobileData)),
    reminders,
    practice: new PracticeService(platform, { events, library, resits, maps: library.maps }),
    resits,
    lifecycle,
    startup: new StartupService(platform, { remoteConfig, events, device }, core),
    share: new ShareService(platform),
    appShare: new AppShareService(platform, events),
    bundles,
    links: new ExternalLinks(platform),
    pictures: new Pictures(platform),
    clock: new LocalClock(platform),
    appInfo: new AppInfo(platform),
    backKey: new BackKey(platform),
    haptics: new Haptics(platform.haptics),
    reading,
    updates: new UpdateService(platform, remoteConfig),
    webApp: new WebAppService(platform, { library, lifecycle, prefs }),
    theme: new ThemeService(prefs),
    bookmarks: new BookmarkStore(platform),
    // What each open viewer works with; the viewer's own code builds its controller from it.
    viewerParts: { library, files: platform.files, reading, remote: remoteConfig, events, activity, engagement },
  };
}
