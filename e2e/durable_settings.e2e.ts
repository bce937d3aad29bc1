/*
 * Tests that settings and records outlast a browser that is killed without warning. Profile owns a
 * temporary directory and starts Chromium on it; kill ends the processes, and a second launch
 * opens the same directory, so whatever the app shows then must have been on disk. Each test gets
 * a fresh Profile, and dispose removes its directory afterwards. Processes are found through
 * /proc, which ties these tests to Linux.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  test,
  type BrowserContext,
  type BrowserType,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { firstUserToShell, storedRecords, storedSettings, storeRecords } from './app_steps';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tid = (page: Page, id: string) => page.getByTestId(id);

/** The browser's processes started on `profile` (found by their command line), main one first. */
function browserPids(profile: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      // The process ended between the listing and this read, so it no longer counts.
      continue;
    }
    // mkdtemp makes the directory name unique, so a match cannot be a browser of another test or
    // the user's own.
    if (cmd.includes(profile)) pids.push(Number(name));
  }
  return pids;
}

/** A browser on its own profile directory, which a relaunch opens again. */
class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), 'durable-settings-'));
  context: BrowserContext | null = null;

  constructor(
    private readonly browserType: BrowserType,
    private readonly launchOptions: LaunchOptions,
    private readonly baseURL: string,
  ) {}

  async launch(): Promise<Page> {
    // A persistent context keeps its storage in the given directory. An ordinary context would
    // lose it with the browser, and a relaunch would find nothing.
    this.context = await this.browserType.launchPersistentContext(this.dir, {
      ...this.launchOptions,
      baseURL: this.baseURL,
      viewport: { width: 390, height: 844 },
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    await page.goto('/');
    return page;
  }

  /** Kills the browser as a crash would: no unload, no flush, nothing written on the way out. */
  async kill(): Promise<void> {
    for (const pid of browserPids(this.dir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
    // A relaunch on a directory still held by a live process could fail, so this waits until none
    // is left.
    await expect.poll(() => browserPids(this.dir).length).toBe(0);
    // The browser is already dead, so an error from close is expected and ignored.
    await this.context?.close().catch(() => undefined);
    this.context = null;
  }

  async dispose(): Promise<void> {
    // The browser is closed before its directory is removed. After a kill without a relaunch the
    // context is null and this step does nothing.
    await this.context?.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

let profile: Profile;
test.beforeEach(({ playwright, launchOptions, baseURL }) => {
  profile = new Profile(playwright.chromium, launchOptions, baseURL!);
});
test.afterEach(async () => profile.dispose());

test.describe('settings survive a browser killed right after they were written', () => {
  test('the agreement given just before the kill is not asked again', async () => {
    const page = await profile.launch();
    await tid(page, 'agreement-agree').click();
    await expect(route(page, 'add_user')).toBeVisible();
    await profile.kill();

    const again = await profile.launch();
    await expect(route(again, 'add_user')).toBeVisible();
    await expect(tid(again, 'agreement-dialog')).toHaveCount(0);
  });

  test('a user created, then a sync stored for that user: after the kill settings and rows agree', async () => {
    const page = await profile.launch();
    await firstUserToShell(page, 'Cy');
    // A second user and a reading for them, made current as a sync of theirs would leave it; then
    // the kill at once.
    await storeRecords(page, 'Bo');
    await profile.kill();

    const again = await profile.launch();
    await expect(route(again, 'home_main')).toBeVisible();
    await expect(tid(again, 'user-chip')).toHaveText('Bo');
    const rows = await storedRecords(again);
    const settings = await storedSettings(again);
    // User entries have the form id:name, so '2:Bo' yields '2'.
    const bo = rows.users.find((u) => u.endsWith(':Bo'))!.split(':')[0];
    expect(rows.users.map((u) => u.split(':')[1])).toEqual(['Cy', 'Bo']);
    expect(settings.CurrentUserId).toBe(bo);
    expect(settings.AgreeMent).toBe('true');
    // The colon belongs to the prefix: without it, id 2 would also match rows of user 21.
    expect(rows.bp.every((b) => b.startsWith(`${bo}:`))).toBe(true);
  });
});
