import { codeOnDemand } from "../core/ui/code_on_demand";
import { whenSettled } from "../core/ui/when_idle";
import { loadLaterTexts } from "../l10n/app_text_tables";
import { AppBadgeService } from "../quillmere/im/push/app_badge_service";
import type { AppLifecycleState } from "../quillmere/im/push/push_deps";

const homeServiceInstancesCode = codeOnDemand(() => import("./home_service_instances"), {
  name: "home_service_instances",
  what: "item",
});

/** The services the home runs while the chat is connected, as the home and the gate call them. */
export interface HomeServices {
  readonly router: { start(): void; stop(): void; resume(): void };
  readonly iosPush: { start(): void; stop(): void; resume(): void; disconnect(): Promise<void> };
  readonly pushLifecycle: {
    start(): void;
    stop(): void;
    update(state: AppLifecycleState): void;
    disconnect(): Promise<void>;
  };
  readonly notifications: { start(): void; stop(): void; resume(): void; disconnect(): Promise<void> };
  readonly tencentPush: { start(): void; stop(): void; refresh(): void; disconnect(): Promise<void> };
  readonly badge: Pick<AppBadgeService, "clear" | "unreadCount" | "friendRequestCounts">;
}

/** The five services whose code waits until the home has drawn and been idle. */
export type DeferredHomeServices = Omit<HomeServices, "badge">;

type ServiceName = keyof DeferredHomeServices;

export interface HomeServiceLoading {
  readonly load: () => Promise<DeferredHomeServices>;
  /** Runs the task once the home is settled; returns its cancel. */
  readonly whenSettled: (task: () => void) => () => void;
}

/**
 * The five services behind stand-ins that keep every call in order: the first start fetches
 * their code once the home has been idle twice (the Chats list's first paint needs none of it),
 * then the calls made meanwhile reach the real services in the order they were made. Until a
 * start, nothing of theirs runs, so a stop or disconnect has nothing to do.
 */
export function deferredHomeServices(loading: HomeServiceLoading): DeferredHomeServices {
  let loaded: DeferredHomeServices | null = null;
  let requested = false;
  let pending: Array<(services: DeferredHomeServices) => unknown> = [];
  const abandoned: Array<() => void> = [];
  const fetch = () => {
    if (requested) return;
    requested = true;
    loading.whenSettled(() => {
      loading.load().then(
        (services) => {
          loaded = services;
          const calls = pending;
          pending = [];
          abandoned.length = 0;
          for (const call of calls) call(services);
        },
        () => {
          // Nothing of theirs ran: the calls made meanwhile are dropped, waiting disconnects are
          // done, and the next start fetches again.
          requested = false;
          pending = [];
          for (const done of abandoned.splice(0)) done();
        },
      );
    });
  };
  type Call = (services: DeferredHomeServices) => unknown;
  const invoke =
    (name: ServiceName, method: string, args: unknown[]): Call =>
    (services) =>
      (services[name] as unknown as Record<string, (...a: unknown[]) => unknown>)[method]?.(...args);
  const later =
    (name: ServiceName, method: string, starts = false) =>
    (...args: unknown[]): void => {
      const run = invoke(name, method, args);
      if (loaded !== null) return void run(loaded);
      if (starts) fetch();
      if (requested) pending.push(run);
    };
  const disconnect = (name: ServiceName) => (): Promise<void> => {
    const run = invoke(name, "disconnect", []);
    if (loaded !== null) return Promise.resolve(run(loaded)).then(() => {});
    if (!requested) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      abandoned.push(resolve);
      pending.push((services) => Promise.resolve(run(services)).then(() => resolve(), reject));
    });
  };
  return {
    router: { start: later("router", "start", true), stop: later("router", "stop"), resume: later("router", "resume") },
    iosPush: {
      start: later("iosPush", "start", true),
      stop: later("iosPush", "stop"),
      resume: later("iosPush", "resume"),
      disconnect: disconnect("iosPush"),
    },
    pushLifecycle: {
      start: later("pushLifecycle", "start", true),
      stop: later("pushLifecycle", "stop"),
      update: later("pushLifecycle", "update"),
      disconnect: disconnect("pushLifecycle"),
    },
    notifications: {
      start: later("notifications", "start", true),
      stop: later("notifications", "stop"),
      resume: later("notifications", "resume"),
      disconnect: disconnect("notifications"),
    },
    tencentPush: {
      start: later("tencentPush", "start", true),
      stop: later("tencentPush", "stop"),
      refresh: later("tencentPush", "refresh"),
      disconnect: disconnect("tencentPush"),
    },
  };
}

let shared: HomeServices | null = null;

/** The process-wide instances. */
export function homeServices(): HomeServices {
  shared ??= {
    ...deferredHomeServices({
      // The call router and the notices draw pages and banners of their own: their texts (the
      // base table's later part) are in before they start. Texts that fail to arrive do not keep
      // them from starting: an incoming call is never missed for want of its texts.
      load: () =>
        Promise.all([homeServiceInstancesCode.load(), loadLaterTexts().catch(() => {})]).then(([m]) =>
          m.homeServiceInstances(),
        ),
      whenSettled,
    }),
    badge: AppBadgeService.instance,
  };
  return shared;
}

/** The call router, then the push and notification services, in this order. */
export function startHomeServices(services: HomeServices): void {
  services.router.start();
  services.iosPush.start();
  services.pushLifecycle.start();
  services.notifications.start();
  services.tencentPush.start();
}

/** The same five, stopped in the same order. */
export function stopHomeServices(services: HomeServices): void {
  services.router.stop();
  services.iosPush.stop();
  services.pushLifecycle.stop();
  services.notifications.stop();
  services.tencentPush.stop();
}
