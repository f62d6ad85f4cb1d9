// The process's service graph, in dependency order: each service gets the platform facilities and the
// other services it uses, and nothing else. main.tsx builds it once; tests build a fresh one the same way.
import type { Platform } from './platform/types.ts';
import { ActivityService } from './services/ActivityService.ts';
import { AppInfo } from './services/AppInfo.ts';
import { AppLifecycle } from './services/AppLifecycle.ts';
import { AppShareService } from './services/AppShareService.ts';
import { BackKey } from './services/BackKey.ts';
import { EngagementService } from './services/EngagementService.ts';
import { EventService } from './services/EventService.ts';
import { ExternalLinks } from './services/ExternalLinks.ts';
import { FocusService } from './services/FocusService.ts';
import { LibraryService } from './services/LibraryService.ts';
import { LocalClock } from './services/LocalClock.ts';
import { OfflineImages } from './services/net/OfflineImages.ts';
import { PartnerService } from './services/PartnerService.ts';
import { Pictures } from './services/Pictures.ts';
import { PostService } from './services/PostService.ts';
import { ReadingStore } from './services/ReadingStore.ts';
import { ReminderService } from './services/ReminderService.ts';
import { RemoteConfig } from './services/RemoteConfig.ts';
import { ReportService } from './services/ReportService.ts';
import { ShareService } from './services/ShareService.ts';
import { StartupService } from './services/StartupService.ts';
import { ThemeService } from './services/ThemeService.ts';
import { BookmarkStore } from './services/BookmarkStore.ts';
import { ViewerController } from './services/ViewerController.ts';
import { WebAppService } from './services/WebAppService.ts';
import type { AppServices } from './ui/services.tsx';

export function createServices(platform: Platform): AppServices {
  // The splash still starts the library through its class, so the class's instance is the root's.
  const library = LibraryService.instance;
  const events = new EventService(platform);
  const remoteConfig = new RemoteConfig(platform);
  const activity = new ActivityService(platform);
  const lifecycle = new AppLifecycle(platform);
  const engagement = new EngagementService({ activity, library, events, clock: platform.clock });
  const services: AppServices = {
    library,
    events,
    remoteConfig,
    activity,
    engagement,
    posts: new PostService(platform, OfflineImages.posts(platform)),
    partners: new PartnerService(OfflineImages.partners(platform)),
    focus: new FocusService(platform),
    reports: new ReportService(platform),
    reminders: new ReminderService(platform),
    lifecycle,
    startup: new StartupService(platform, { remoteConfig, events }),
    share: new ShareService(platform),
    appShare: new AppShareService(platform, events),
    links: new ExternalLinks(platform),
    pictures: new Pictures(platform),
    clock: new LocalClock(platform),
    appInfo: new AppInfo(platform),
    backKey: new BackKey(platform),
    webApp: new WebAppService(platform, { library, lifecycle }),
    theme: new ThemeService(),
    bookmarks: new BookmarkStore(platform),
    viewer: (doc, solution) =>
      new ViewerController(doc, solution, { library, files: platform.files, reading: ReadingStore, remote: remoteConfig, events, activity, engagement }),
  };
  lendToClassReaders(services);
  return services;
}

/**
 * The start-up and home views, the update check and the viewer's defaults still reach some services
 * through their classes; those read the root's instances.
 */
function lendToClassReaders(services: AppServices): void {
  EventService.instance = services.events;
  RemoteConfig.instance = services.remoteConfig;
  ActivityService.instance = services.activity;
  EngagementService.instance = services.engagement;
  PostService.instance = services.posts;
  PartnerService.instance = services.partners;
  FocusService.instance = services.focus;
  ReportService.instance = services.reports;
  AppLifecycle.instance = services.lifecycle;
}
