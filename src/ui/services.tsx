import { createContext, useContext, type ReactNode } from 'react';
import { ActivityService } from '../services/ActivityService';
import { AppLifecycle } from '../services/AppLifecycle';
import { EngagementService } from '../services/EngagementService';
import { EventService } from '../services/EventService';
import { FocusService } from '../services/FocusService';
import { LibraryService } from '../services/LibraryService';
import { PartnerService } from '../services/PartnerService';
import { PostService } from '../services/PostService';
import { RemoteConfig } from '../services/RemoteConfig';
import { ReminderService } from '../services/ReminderService';
import { ReportService } from '../services/ReportService';

/** Every service a screen may reach; main.tsx builds them once and hands them down here. */
export interface AppServices {
  library: LibraryService;
  remoteConfig: RemoteConfig;
  events: EventService;
  engagement: EngagementService;
  posts: PostService;
  activity: ActivityService;
  partners: PartnerService;
  focus: FocusService;
  reports: ReportService;
  reminders: ReminderService;
  lifecycle: AppLifecycle;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this view');
  return services;
}

export const useLibrary = (): LibraryService => useServices().library;
export const useRemoteConfig = (): RemoteConfig => useServices().remoteConfig;
export const useEvents = (): EventService => useServices().events;
export const useEngagement = (): EngagementService => useServices().engagement;
export const usePosts = (): PostService => useServices().posts;
export const useActivity = (): ActivityService => useServices().activity;
export const usePartners = (): PartnerService => useServices().partners;
export const useFocus = (): FocusService => useServices().focus;
export const useReports = (): ReportService => useServices().reports;
export const useReminders = (): ReminderService => useServices().reminders;
export const useLifecycle = (): AppLifecycle => useServices().lifecycle;

/** The process's services as they stand today; the composition root replaces this. */
export function processServices(): AppServices {
  return {
    library: LibraryService.instance,
    remoteConfig: RemoteConfig.instance,
    events: EventService.instance,
    engagement: EngagementService.instance,
    posts: PostService.instance,
    activity: ActivityService.instance,
    partners: PartnerService.instance,
    focus: FocusService.instance,
    reports: ReportService.instance,
    reminders: ReminderService.instance,
    lifecycle: AppLifecycle.instance,
  };
}
