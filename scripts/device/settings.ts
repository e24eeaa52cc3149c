// Every device setting the check changes, read once before its first change and put back however
// the run ends.
import type { Device } from '../../shared/adb.ts';

export class Settings {
  private readonly before = new Map<string, () => Promise<unknown>>();
  readonly disabledProviders = new Set<string>();

  private readonly device: Device;
  private readonly restorer: Device;

  /** Changes go through `device`, which an interrupted run stops; `restorer` puts them back. */
  constructor(device: Device, restorer = device) {
    this.device = device;
    this.restorer = restorer;
  }

  private async remember(key: string, read: () => Promise<() => Promise<unknown>>) {
    if (!this.before.has(key)) this.before.set(key, await read());
  }

  async night(on: boolean) {
    await this.remember('night mode', async () => {
      const was = (await this.device.shell('cmd uimode night')).replace(/^.*: /, '').trim();
      return () => this.restorer.shell(`cmd uimode night ${/^(yes|no|auto)$/.test(was) ? was : 'no'}`);
    });
    await this.device.shell(`cmd uimode night ${on ? 'yes' : 'no'}`);
  }

  /** A system setting (`settings put system NAME VALUE`). */
  async system(name: string, value: string) {
    await this.remember(name, async () => {
      const was = (await this.device.shell(`settings get system ${name}`)).trim();
      return () => (was === 'null' || was === '' ? this.restorer.shell(`settings delete system ${name}`) : this.restorer.shell(`settings put system ${name} ${was}`));
    });
    await this.device.shell(`settings put system ${name} ${value}`);
  }

  async systemValue(name: string) {
    return (await this.device.shell(`settings get system ${name}`)).trim();
  }

  async disableProvider(name: string) {
    this.disabledProviders.add(name);
    await this.device.shell(`pm disable-user --user 0 ${name}`);
  }

  async enableProviders(device = this.device) {
    const problems: string[] = [];
    for (const name of this.disabledProviders) {
      try {
        await device.shell(`pm enable ${name}`);
        this.disabledProviders.delete(name);
      } catch (error) {
        problems.push(`${name} stays disabled: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return problems;
  }

  /** Puts everything back, each on its own: what could not be put back, one line each. */
  async restore(): Promise<string[]> {
    const problems = await this.enableProviders(this.restorer);
    for (const [key, undo] of [...this.before].reverse()) {
      try {
        await undo();
        this.before.delete(key);
      } catch (error) {
        problems.push(`${key} not put back: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return problems;
  }
}
