import { printLine } from '../helpers/custom_trace';
import { ControllerBase } from '../ui/controller_base';
import type { LocationAccess, PermissionState } from '../platform/device/readiness_probe_types';
import { errorText } from '../helpers/error_text';
import { deviceProbes, type ReadinessProbes } from './readiness_device';
import {
  locationRow,
  ordersRow,
  pushRow,
  serverRow,
  type Fix,
  type RowId,
  type RowState,
  type ServerInputs,
} from './readiness_rows';

/** Ages on screen are redrawn this often. */
const TICK_MS = 30_000;

interface PushFacts {
  permission: PermissionState;
  deviceToken: string | null;
}

interface LocationFacts {
  access: LocationAccess;
  lastFix: number | null;
}

/** One row as the screen draws it. */
export interface ReadinessRow {
  id: RowId;
  /** Null until the first check has answered. */
  state: RowState | null;
  /** A check or a fix is under way. */
  busy: boolean;
  /** Said under the row when its fix could not help: the driver has to change a setting. */
  hint?: 'readiness_change_in_settings' | 'verify_your_internet_connection';
}

const ROW_IDS: readonly RowId[] = ['push', 'location', 'server', 'orders'];

/** The "Ready for orders" screen: four checks, each with its fix one tap away. */
export class ReadinessController extends ControllerBase {
  private push: PushFacts | null = null;
  private location: LocationFacts | null = null;
  private server: ServerInputs | null = null;
  /** Checks and fixes under way per row (a resume may start one while a fix runs). */
  private readonly busy = new Map<RowId, number>();
  private readonly hints = new Map<RowId, NonNullable<ReadinessRow['hint']>>();
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly device: ReadinessProbes = deviceProbes) {
    super();
    void this.checkAll();
  }

  override initState(): void {
    const redraw = () => this.setState();
    this.cleanups.push(this.device.watch(redraw));
    // Back from the system settings: the permissions may have changed there.
    this.cleanups.push(
      this.device.onAppResumed(() => {
        void this.checkPush();
        void this.checkLocation();
      }),
    );
    const tick = setInterval(redraw, TICK_MS);
    this.cleanups.push(() => clearInterval(tick));
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  get rows(): ReadinessRow[] {
    return ROW_IDS.map((id) => ({
      id,
      state: this.stateOf(id),
      busy: (this.busy.get(id) ?? 0) > 0,
      hint: this.hints.get(id),
    }));
  }

  /** True once every row has answered and all of them are green. */
  get allReady(): boolean {
    return this.rows.every((row) => row.state?.tone === 'ready');
  }

  private stateOf(id: RowId): RowState | null {
    const now = this.device.now();
    switch (id) {
      case 'push':
        return (
          this.push && pushRow({ ...this.push, registeredToken: this.device.registeredToken() })
        );
      case 'location':
        return this.location && locationRow({ ...this.location, now });
      case 'server':
        return this.server && serverRow(this.server);
      case 'orders':
        return ordersRow({ lastRefresh: this.device.lastOrdersRefresh(), now });
    }
  }

  checkAll(): Promise<void> {
    return Promise.all([this.checkPush(), this.checkLocation(), this.checkServer()]).then(
      () => undefined,
    );
  }

  checkPush(): Promise<void> {
    return this.run('push', async () => {
      const [permission, deviceToken] = await Promise.all([
        this.device.notificationPermission(),
        this.device.deviceToken(),
      ]);
      this.push = { permission, deviceToken };
    });
  }

  checkLocation(): Promise<void> {
    return this.run('location', async () => {
      const access = await this.device.locationAccess();
      this.location = { access, lastFix: await this.lastFixOf(access) };
    });
  }

  private async lastFixOf(access: LocationAccess): Promise<number | null> {
    if (access.permission !== 'granted') return null;
    try {
      return await this.device.lastFixTime();
    } catch (error) {
      printLine(`readiness last fix: ${errorText(error)}`);
      return null;
    }
  }

  checkServer(): Promise<void> {
    return this.run('server', async () => {
      try {
        this.server = { answer: await this.device.pingServer() };
      } catch (error) {
        printLine(`readiness server check: ${errorText(error)}`);
        this.server = { failed: true };
      }
    });
  }

  /** Runs the fix the row offers. */
  fix(fix: Fix): Promise<void> {
    switch (fix) {
      case 'allow_notifications':
        return this.run('push', async () => {
          const before = this.push?.permission;
          const permission = await this.device.allowNotifications();
          if (permission !== 'granted' && before === 'blocked') {
            this.hints.set('push', 'readiness_change_in_settings');
          }
          this.push = {
            permission,
            deviceToken: this.push?.deviceToken ?? (await this.device.deviceToken()),
          };
        });
      case 'register_device':
        return this.run('push', async () => {
          const token = await this.device.deviceToken();
          if (token === null) {
            this.push = { permission: this.push?.permission ?? 'unavailable', deviceToken: null };
            return;
          }
          try {
            await this.device.registerDevice(token);
          } catch (error) {
            printLine(`readiness register device: ${errorText(error)}`);
            this.hints.set('push', 'verify_your_internet_connection');
          }
          this.push = {
            permission: await this.device.notificationPermission(),
            deviceToken: token,
          };
        });
      case 'allow_location':
        return this.run('location', async () => {
          const before = this.location?.access.permission;
          const access = await this.device.allowLocation();
          if (access.permission !== 'granted' && before === 'blocked') {
            this.hints.set('location', 'readiness_change_in_settings');
          }
          this.location = { access, lastFix: await this.lastFixOf(access) };
        });
      case 'locate_now':
        return this.run('location', async () => {
          const fresh = await this.device.locateNow();
          const access = await this.device.locationAccess();
          // No fix within the limit keeps the one known before.
          this.location = { access, lastFix: fresh ?? this.location?.lastFix ?? null };
        });
      case 'retry_server':
        return this.checkServer();
      case 'refresh_orders':
        return this.run('orders', async () => {
          let whole = false;
          try {
            whole = await this.device.refreshOrders();
          } catch (error) {
            printLine(`readiness orders refresh: ${errorText(error)}`);
          }
          if (!whole) this.hints.set('orders', 'verify_your_internet_connection');
        });
    }
  }

  /**
   * Marks the row busy while `work` runs. A check that throws leaves the last answer shown; with
   * none yet, the service counts as unavailable rather than leaving the row without an answer.
   */
  private async run(id: RowId, work: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy.set(id, (this.busy.get(id) ?? 0) + 1);
      this.hints.delete(id);
    });
    try {
      await work();
    } catch (error) {
      printLine(`readiness ${id}: ${errorText(error)}`);
      if (id === 'push') this.push ??= { permission: 'unavailable', deviceToken: null };
      if (id === 'location') {
        this.location ??= { access: { permission: 'unavailable', enabled: false }, lastFix: null };
      }
    } finally {
      this.setState(() => this.busy.set(id, (this.busy.get(id) ?? 1) - 1));
    }
  }
}
