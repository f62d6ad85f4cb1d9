import { createContext, useContext, type ReactNode } from 'react';
import type { ActivityService } from '../services/ActivityService.ts';
import type { AppInfo } from '../services/AppInfo.ts';
import type { AppLifecycle } from '../services/AppLifecycle.ts';
import type { AppShareService } from '../services/AppShareService.ts';
import type { BackKey } from '../services/BackKey.ts';
import type { BulkDownloads } from '../services/BulkDownloads.ts';
import type { DataUse } from '../services/DataUse.ts';
import type { MobileData } from '../services/MobileData.ts';
import type { BundleInbox } from '../services/bundle/BundleInbox.ts';
import type { EngagementService } from '../services/EngagementService.ts';
import type { EventService } from '../services/EventService.ts';
import type { ExternalLinks } from '../services/ExternalLinks.ts';
import type { DeviceService } from '../services/DeviceService.ts';
import type { FocusService } from '../services/FocusService.ts';
import type { Haptics } from '../services/Haptics.ts';
import type { LibraryService } from '../services/LibraryService.ts';
import type { LocalClock } from '../services/LocalClock.ts';
import type { PartnerService } from '../services/PartnerService.ts';
import type { Pictures } from '../services/Pictures.ts';
import type { PostService } from '../services/PostService.ts';
import type { Prefs } from '../services/prefs.ts';
import type { ReadingStore } from '../services/ReadingStore.ts';
import type { PracticeService } from '../services/practice/PracticeService.ts';
import type { ResitService } from '../services/practice/ResitService.ts';
import type { RemoteConfig } from '../services/RemoteConfig.ts';
import type { ReminderService } from '../services/ReminderService.ts';
import type { ReportService } from '../services/ReportService.ts';
import type { ShareService } from '../services/ShareService.ts';
import type { StartupService } from '../services/StartupService.ts';
import type { UpdateService } from '../services/UpdateService.ts';
import type { ThemeService } from '../services/ThemeService.ts';
import type { BookmarkStore } from '../services/BookmarkStore.ts';
import type { ViewerDeps } from '../services/ViewerController.ts';
import type { WebAppService } from '../services/WebAppService.ts';

/** Every service of the process; createServices builds them once and main.tsx hands them down here. */
export interface AppServices {
  /** The app's preferences, typed. */
  prefs: Prefs;
  /** The installation's identity and its ping. */
  device: DeviceService;
  library: LibraryService;
  /** A subject's bulk download and the data saver. */
  bulk: BulkDownloads;
  /** The month's data use and the cost of a size. */
  dataUse: DataUse;
  /** The data saver applied to what the app fetches or sends unasked. */
  mobileData: MobileData;
  remoteConfig: RemoteConfig;
  events: EventService;
  engagement: EngagementService;
  posts: PostService;
  activity: ActivityService;
  partners: PartnerService;
  focus: FocusService;
  /** Loaded on first use: the first screen does not carry its code. */
  reports: () => Promise<ReportService>;
  reminders: ReminderService;
  /** Past papers sat under exam conditions, their marks and the attempt log. */
  practice: PracticeService;
  resits: ResitService;
  lifecycle: AppLifecycle;
  startup: StartupService;
  /** Sharing a saved document. */
  share: ShareService;
  /** Sharing the app's own package. */
  appShare: AppShareService;
  /** Passing saved documents to a classmate's phone and receiving theirs. */
  bundles: BundleInbox;
  links: ExternalLinks;
  pictures: Pictures;
  clock: LocalClock;
  appInfo: AppInfo;
  backKey: BackKey;
  haptics: Haptics;
  /** Where the student stopped reading. */
  reading: ReadingStore;
  /** The update check, and the package installer it offers. */
  updates: UpdateService;
  /** The web build as an installed, offline app; idle elsewhere. */
  webApp: WebAppService;
  /** The app's look and the viewer's dark pages. */
  theme: ThemeService;
  /** Pages marked in documents. */
  bookmarks: BookmarkStore;
  /** What the controller of each document shown full screen works with (see useViewerController). */
  viewerParts: ViewerDeps;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this view');
  return services;
}

export const useLibrary = (): LibraryService => useServices().library;
export const useBulkDownloads = (): BulkDownloads => useServices().bulk;
export const useDataUse = (): DataUse => useServices().dataUse;
export const useMobileData = (): MobileData => useServices().mobileData;
export const useRemoteConfig = (): RemoteConfig => useServices().remoteConfig;
export const useEvents = (): EventService => useServices().events;
export const useEngagement = (): EngagementService => useServices().engagement;
export const usePosts = (): PostService => useServices().posts;
export const useActivity = (): ActivityService => useServices().activity;
export const usePartners = (): PartnerService => useServices().partners;
export const useFocus = (): FocusService => useServices().focus;
export const useReports = (): (() => Promise<ReportService>) => useServices().reports;
export const useReminders = (): ReminderService => useServices().reminders;
export const usePractice = (): PracticeService => useServices().practice;
export const useResits = (): ResitService => useServices().resits;
export const useLifecycle = (): AppLifecycle => useServices().lifecycle;
export const useShare = (): ShareService => useServices().share;
export const useAppShare = (): AppShareService => useServices().appShare;
export const useBundles = (): BundleInbox => useServices().bundles;
export const useLinks = (): ExternalLinks => useServices().links;
export const usePictures = (): Pictures => useServices().pictures;
export const useClock = (): LocalClock => useServices().clock;
export const useAppInfo = (): AppInfo => useServices().appInfo;
export const useWebApp = (): WebAppService => useServices().webApp;
export const usePrefs = (): Prefs => useServices().prefs;
export const useHaptics = (): Haptics => useServices().haptics;
export const useReading = (): ReadingStore => useServices().reading;
export const useUpdates = (): UpdateService => useServices().updates;
export const useTheme = (): ThemeService => useServices().theme;
export const useBookmarks = (): BookmarkStore => useServices().bookmarks;
