/*
 * Replaces the app's platform services with in-memory doubles. A test sets public fields to choose
 * the answers, runs the app code, then reads what the doubles recorded. `createFakes` builds one
 * set, and `fakeProviders` binds those same instances to the abstract classes used as injection
 * tokens, so the test and the injected code share their state. That state lives in the instances,
 * so a new set starts from the defaults.
 */
import { Provider } from '@angular/core';

import { AnalyticsTracker, ScreenView } from '../platform/analytics-tracker';
import { AppLauncher } from '../platform/app-launcher';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppLinks } from '../platform/app-links';
import { DeviceFiles } from '../platform/device-files';
import { DeviceLocation, DevicePosition } from '../platform/device-location';
import { DevicePlatform, StatusBarStyle } from '../platform/device-platform';
import { KeyValueStore, MissingKeyError } from '../platform/key-value-store';
import { LoadingHandle, LoadingIndicator, LoadingOptions } from '../platform/loading-indicator';
import { Navigation, ScreenArgs, ScreenTag } from '../platform/navigation';
import { NetworkState } from '../platform/network-state';
import { SecureStore } from '../platform/secure-store';
import { OpenOverlay, OverlayStack } from '../platform/overlay-stack';
import { SqliteDatabase } from '../platform/sqlite-database';
import { ShareFile, ShareMessage, ShareOutcome, ShareSheet } from '../platform/share-sheet';
import { FacebookSession, GoogleAccount, SocialSignIn } from '../platform/social-sign-in';
import { FakeSqliteDatabase } from './fake-sqlite-database';
// Loaded ahead so the screens' lazy import of the usage queue resolves within a test's flush, even on a busy run.
import '../core/usage-queue';

export { FakeSqliteDatabase };

export class FakeDevicePlatform extends DevicePlatform {
  /**
   * `device`, `native` and `platforms` are independent: changing one leaves the others as they
   * were. `platforms` starts empty, so `is('android')` is false until a test adds that name.
   */
  device = true;
  platforms = new Set<string>();
  exits = 0;
  statusBarColor?: string;
  statusBarStyle?: StatusBarStyle;
  keyboardScrollDisabled = false;
  splashHidden = false;
  /**
   * Kept in order of registration. The priority is only recorded: nothing here sorts by it or
   * calls a handler, so a test picks the entry and runs it.
   */
  readonly handlers: { priority: number; handler: () => void }[] = [];

  ready(): Promise<void> {
    return Promise.resolve();
  }
  isDevice(): boolean {
    return this.device;
  }
  is(name: 'android' | 'ios'): boolean {
    return this.platforms.has(name);
  }
  /** The native app by default, as most screens are tested; false for the web build. */
  native = true;
  isNative(): boolean {
    return this.native;
  }
  exit(): void {
    this.exits++;
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    // Finds the registration by its own entry object, so the same function registered twice counts
    // as two handlers.
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }
  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }
  async setStatusBarColor(color: string): Promise<void> {
    this.statusBarColor = color;
  }
  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyle = style;
  }
  async disableKeyboardScroll(): Promise<void> {
    this.keyboardScrollDisabled = true;
  }
}

export class FakeNetworkState extends NetworkState {
  /**
   * Read afresh on every call, so a test can change the network midway.
   */
  current: string | undefined = 'wifi';
  async type(): Promise<string | undefined> {
    return this.current;
  }
}

export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  /** Makes every operation fail with this error. */
  failure?: Error;

  async get<T>(key: string): Promise<T> {
    // Checked before the key is looked up: with `failure` set, a missing key rejects with that
    // error and not with MissingKeyError.
    if (this.failure) throw this.failure;
    // Tests for the key and not the value, so a stored null or undefined is returned as a value,
    // while an absent key rejects.
    if (!this.values.has(key)) throw new MissingKeyError(key);
    // Copied on the way out as well as on the way in. Changing an object after saving it, or after
    // reading it, leaves the stored value alone, so a test notices when code forgets to save a
    // change.
    return structuredClone(this.values.get(key)) as T;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failure) throw this.failure;
    // structuredClone throws on a function, so a value holding one makes `set` reject and stores
    // nothing.
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

export class FakeSecureStore extends SecureStore {
  readonly values = new Map<string, string>();
  /**
   * A missing key resolves to undefined here, where the key-value fake rejects.
   */
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Closing is final: `closed` resolves once, whether the code or the user dismissed the indicator.
 * `presented` tells whether it was ever shown and stays true after closing, so a test for what is
 * on screen now must look at `isClosed` too.
 */
export class FakeLoadingHandle implements LoadingHandle {
  presented = false;
  readonly closed: Promise<void>;
  private close!: () => void;
  private done = false;
  constructor(readonly options: LoadingOptions) {
    // The promise runs this callback at once, so `close` is assigned before the constructor
    // returns; the `!` on the field relies on that.
    this.closed = new Promise((resolve) => (this.close = resolve));
  }
  get isClosed(): boolean {
    return this.done;
  }
  async present(): Promise<void> {
    // Dismissed before it was presented, a handle stays unshown: a late `present` changes nothing.
    if (!this.done) this.presented = true;
  }
  async dismiss(): Promise<void> {
    // A second dismissal does nothing, so code may dismiss a handle the user has already closed.
    if (this.done) return;
    this.done = true;
    this.close();
  }
  /** What the back button or a change of screen does. */
  closeByUser(): void {
    void this.dismiss();
  }
}

export class FakeLoadingIndicator extends LoadingIndicator {
  /**
   * Every handle created, oldest first; closed ones stay in the list, so its length counts the
   * indicators created and not those still open.
   */
  readonly handles: FakeLoadingHandle[] = [];
  create(options: LoadingOptions = {}): LoadingHandle {
    const handle = new FakeLoadingHandle(options);
    this.handles.push(handle);
    return handle;
  }
  /**
   * The newest handle, closed or not; undefined until one has been created.
   */
  get last(): FakeLoadingHandle | undefined {
    return this.handles[this.handles.length - 1];
  }
}

export class FakeAppLauncher extends AppLauncher {
  /** Installed ids; a failing check when `checkFails` is set. */
  readonly installedIds = new Set<string>();
  checkFails = false;
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  readonly openedInApp: string[] = [];

  async isInstalled(id: string): Promise<boolean> {
    // Noted before the failure is thrown, so a test can see that the check was attempted.
    this.checked.push(id);
    if (this.checkFails) throw new Error('check failed');
    return this.installedIds.has(id);
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  openInApp(url: string): void {
    this.openedInApp.push(url);
  }
}

export class FakeAnalyticsTracker extends AnalyticsTracker {
  started?: string;
  startFails = false;
  readonly views: ScreenView[] = [];
  async start(trackerId: string): Promise<string> {
    // Throws before `started` is set, so after a failed start the field keeps its earlier value,
    // undefined at first.
    if (this.startFails) throw new Error('tracker down');
    this.started = trackerId;
    return trackerId;
  }
  async trackView(view: ScreenView): Promise<string> {
    this.views.push(view);
    return view.name;
  }
}

export class FakeDeviceFiles extends DeviceFiles {
  readonly files = new Set<string>();
  readonly downloads: { url: string; path: string }[] = [];
  async imagesDirectory(): Promise<string> {
    return 'file:///data/';
  }
  async exists(directory: string, name: string): Promise<boolean> {
    return this.files.has(directory + name);
  }
  /** Downloads of matching addresses fail. */
  failing?: RegExp;
  /** Each download takes a turn of the event loop, as a real one takes a while: downloads overlap. */
  slow = false;
  /** Downloads started and not yet ended, and the most there ever were at once. */
  inFlight = 0;
  maxInFlight = 0;
  async download(url: string, directory: string, name: string): Promise<void> {
    // Records the attempt, so a download that fails is listed here too, though its path never
    // reaches `files`.
    this.downloads.push({ url, path: directory + name });
    // Counted before the first await, so calls made together overlap: three slow downloads started
    // at once take `inFlight` to 1, 2 and 3, and `maxInFlight` stays at 3. With `slow` off, each
    // call finishes before the next one starts, and the maximum is 1. A test of a download limit
    // therefore needs `slow`.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      if (this.slow) await new Promise((r) => setTimeout(r, 0));
      if (this.failing?.test(url)) throw new Error(`download failed: ${url}`);
      this.files.add(directory + name);
    } finally {
      // In `finally`, so a failed download gives its place back as well.
      this.inFlight--;
    }
  }
  async displayUrl(path: string): Promise<string> {
    return path;
  }
  async list(directory: string): Promise<string[]> {
    return [...this.files].filter((f) => f.startsWith(directory) && !f.slice(directory.length).includes('/')).map((f) => f.slice(directory.length));
  }
  async remove(directory: string, name: string): Promise<void> {
    this.files.delete(directory + name);
  }
}

/**
 * The questions all go through `answer`, which records them and then stays silent, rejects or
 * replies. The `is...` fields hold the replies; `failing` and `silent` take method names such as
 * 'available'.
 */
export class FakeDeviceLocation extends DeviceLocation {
  isEnabled = true;
  isAuthorised = true;
  authorisationAnswer = 'GRANTED';
  isAvailable = true;
  position?: DevicePosition = { latitude: -23.31, longitude: -51.16 };
  /** Questions that reject, and questions that never answer. */
  readonly failing = new Set<keyof DeviceLocation>();
  readonly silent = new Set<keyof DeviceLocation>();
  /** Questions asked, in order; the position request with its time-out. */
  readonly asked: string[] = [];
  enabled(): Promise<boolean> {
    return this.answer('enabled', () => this.isEnabled);
  }
  authorised(): Promise<boolean> {
    return this.answer('authorised', () => this.isAuthorised);
  }
  requestAuthorisation(): Promise<string> {
    return this.answer('requestAuthorisation', () => this.authorisationAnswer);
  }
  available(): Promise<boolean> {
    return this.answer('available', () => this.isAvailable);
  }
  currentPosition(timeoutMs: number): Promise<DevicePosition> {
    return this.answer('currentPosition', () => {
      // With no position set, the request rejects as a time-out at once, without waiting for
      // `timeoutMs`.
      if (!this.position) throw new Error('timeout');
      return this.position;
    }, `currentPosition ${timeoutMs}`);
  }
  /**
   * `question` is the name looked up in `silent` and `failing`, while `asked` is the text
   * recorded. They differ for the position request: it is recorded as 'currentPosition 5000' for a
   * time-out of 5000 but is made to fail as 'currentPosition'.
   */
  private async answer<T>(question: keyof DeviceLocation, value: () => T, asked: string = question): Promise<T> {
    this.asked.push(asked);
    // This promise never settles, so only a time-out in the calling code gets past it. A question
    // in both sets stays silent, as this comes before the failure.
    if (this.silent.has(question)) await new Promise(() => undefined);
    if (this.failing.has(question)) throw new Error(`${question} failed`);
    // Called last, so the reply is read from the fields only when the question gets one.
    return value();
  }
}

export class FakeSocialSignIn extends SocialSignIn {
  /** undefined: the dialog is cancelled. */
  facebook?: FacebookSession = { accessToken: 'fb-token', userID: 'fb-1' };
  /** undefined: the Graph query fails. */
  graph?: Record<string, unknown> = { id: 'fb-1', name: 'Ana Souza', email: 'ana@example.com', gender: 'female' };
  google?: GoogleAccount = { idToken: 'g-id-token', userId: 'g-1', email: 'ana@example.com', displayName: 'Ana Souza' };
  /**
   * Every call in order, noted before it can fail. Some entries carry their argument, as in
   * 'facebookLogin email,public_profile'.
   */
  readonly calls: string[] = [];
  async facebookLogin(permissions: string[]): Promise<FacebookSession> {
    this.calls.push(`facebookLogin ${permissions.join(',')}`);
    if (!this.facebook) throw new Error('cancelled');
    return this.facebook;
  }
  async facebookGraph(path: string): Promise<Record<string, unknown>> {
    this.calls.push(`facebookGraph ${path}`);
    if (!this.graph) throw new Error('graph failed');
    return this.graph;
  }
  async facebookStatus(): Promise<'connected' | 'unknown'> {
    this.calls.push('facebookStatus');
    // Follows the `facebook` field alone. Logging out is only recorded, so the status remains
    // 'connected' until a test clears the field.
    return this.facebook ? 'connected' : 'unknown';
  }
  async facebookLogout(): Promise<void> {
    this.calls.push('facebookLogout');
  }
  async googleSignIn(): Promise<GoogleAccount> {
    this.calls.push('googleSignIn');
    if (!this.google) throw new Error('cancelled');
    return this.google;
  }
  async googleSilentSignIn(): Promise<GoogleAccount> {
    this.calls.push('googleSilentSignIn');
    // The silent and the interactive sign-in share the `google` field, so clearing it makes both
    // fail, each with its own message.
    if (!this.google) throw new Error('not signed in');
    return this.google;
  }
  async googleLogout(): Promise<void> {
    this.calls.push('googleLogout');
  }
}

export class FakeOverlayStack extends OverlayStack {
  /** Open overlays, top first. */
  readonly open: (OpenOverlay & { name: string })[] = [];
  add(name: string): void {
    const entry = {
      name,
      dismiss: async () => {
        // Removes this very entry, even when another overlay has since opened above it.
        this.open.splice(this.open.indexOf(entry), 1);
        return true;
      },
    };
    // Added at the front because `top` reads index 0: after adding 'menu' and then 'alert', the
    // top is 'alert'.
    this.open.unshift(entry);
  }
  async top(): Promise<OpenOverlay | undefined> {
    return this.open[0];
  }
}

export class FakeShareSheet extends ShareSheet {
  /** What shareText answers: 'unavailable' stands for a browser without navigator.share. */
  textOutcome: ShareOutcome = 'shared';
  /** A phone shares files; a browser downloads them. */
  native = true;
  fileFails = false;
  readonly texts: ShareMessage[] = [];
  readonly files: (ShareFile & { how: 'shared' | 'downloaded' })[] = [];
  async shareText(message: ShareMessage): Promise<ShareOutcome> {
    // Recorded whatever the outcome, so a message in `texts` shows that the sheet was asked and
    // not that anything was shared.
    this.texts.push(message);
    return this.textOutcome;
  }
  async shareFile(file: ShareFile): Promise<'shared' | 'downloaded'> {
    // A failed share leaves no entry in `files`.
    if (this.fileFails) throw new Error('share failed');
    const how = this.native ? 'shared' : 'downloaded';
    this.files.push({ ...file, how });
    return how;
  }
}

export class FakeAppLinks extends AppLinks {
  /**
   * The link that started the app, if there was one; links arriving later go through `open`.
   */
  launch?: string;
  readonly handlers: ((url: string) => void)[] = [];
  readonly forgotten: string[] = [];
  async launchUrl(): Promise<string | undefined> {
    return this.launch;
  }
  onOpen(handler: (url: string) => void): () => void {
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1);
  }
  /** A link tapped while the app runs. */
  open(url: string): void {
    // Runs over a copy, because a handler may unsubscribe while it runs. That would shift the live
    // array and make the loop skip the next handler.
    for (const h of [...this.handlers]) h(url);
  }
  forget(rootPath: string): void {
    this.forgotten.push(rootPath);
  }
}

export class FakeAppLifecycle extends AppLifecycle {
  readonly handlers: (() => void)[] = [];
  onBackground(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1);
  }
  /** The app paused, or the page hidden. */
  goBackground(): void {
    // Copied for the same reason as in the app links fake: a handler may remove itself during the
    // loop.
    for (const h of [...this.handlers]) h();
  }
}

/** A Navigation that records what screens do, without a view. */
export class FakeNavigation extends Navigation {
  /**
   * Pages only, the current one last. Modals are kept apart in `opened`, so an open modal does not
   * affect `canGoBack`.
   */
  readonly stack: { screen: string; params?: Record<string, unknown> }[] = [];
  readonly opened: { screen: string; params?: Record<string, unknown> }[] = [];
  roots: string[] = [];
  override async push<T extends ScreenTag>(screen: T, ...args: ScreenArgs<T>): Promise<void> {
    // Announced before the stack changes, so a listener that reads `stack` during this call still
    // finds the previous page.
    this.changes.next();
    this.stack.push({ screen, params: args[0] as Record<string, unknown> | undefined });
  }
  override async pop(): Promise<void> {
    this.changes.next();
    // There is no lower limit: popping the only page leaves the stack empty.
    this.stack.pop();
  }
  override async setRoot<T extends ScreenTag>(screen: T, ...args: ScreenArgs<T>): Promise<void> {
    this.changes.next();
    this.roots.push(screen);
    // Emptied in place, so a reference a test already holds to the array shows the new root.
    // `roots` keeps the names of the earlier ones.
    this.stack.length = 0;
    this.stack.push({ screen, params: args[0] as Record<string, unknown> | undefined });
  }
  override async canGoBack(): Promise<boolean> {
    // False right after `setRoot`, which leaves one page; true after one push on top of it.
    return this.stack.length > 1;
  }
  override async openModal<T extends ScreenTag>(screen: T, ...args: ScreenArgs<T>): Promise<void> {
    // Unlike the page changes above, opening or closing a modal announces nothing through
    // `changes`.
    this.opened.push({ screen, params: args[0] as Record<string, unknown> | undefined });
  }
  override async closeModal(): Promise<void> {
    this.opened.pop();
  }
}

/**
 * The names by which tests reach the fakes; the test context extends this. A new fake needs a
 * member here, an instance in `createFakes` and a binding in `fakeProviders`, or the injected code
 * will not get it.
 */
export interface Fakes {
  platform: FakeDevicePlatform;
  network: FakeNetworkState;
  store: FakeKeyValueStore;
  secure: FakeSecureStore;
  loading: FakeLoadingIndicator;
  launcher: FakeAppLauncher;
  tracker: FakeAnalyticsTracker;
  sqlite: FakeSqliteDatabase;
  files: FakeDeviceFiles;
  location: FakeDeviceLocation;
  social: FakeSocialSignIn;
  navigation: FakeNavigation;
  overlays: FakeOverlayStack;
  share: FakeShareSheet;
  links: FakeAppLinks;
  lifecycle: FakeAppLifecycle;
}

/**
 * Creating the set is cheap: the SQLite engine loads only when the database is first used.
 */
export function createFakes(): Fakes {
  return {
    platform: new FakeDevicePlatform(),
    network: new FakeNetworkState(),
    store: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    loading: new FakeLoadingIndicator(),
    launcher: new FakeAppLauncher(),
    tracker: new FakeAnalyticsTracker(),
    sqlite: new FakeSqliteDatabase(),
    files: new FakeDeviceFiles(),
    location: new FakeDeviceLocation(),
    social: new FakeSocialSignIn(),
    navigation: new FakeNavigation(),
    overlays: new FakeOverlayStack(),
    share: new FakeShareSheet(),
    links: new FakeAppLinks(),
    lifecycle: new FakeAppLifecycle(),
  };
}

/**
 * Must be given the same object the test keeps. Providers made from a second `createFakes()` would
 * leave the test reading instances the app never touches.
 */
export function fakeProviders(f: Fakes): Provider[] {
  return [
    { provide: DevicePlatform, useValue: f.platform },
    { provide: NetworkState, useValue: f.network },
    { provide: KeyValueStore, useValue: f.store },
    { provide: SecureStore, useValue: f.secure },
    { provide: LoadingIndicator, useValue: f.loading },
    { provide: AppLauncher, useValue: f.launcher },
    { provide: AnalyticsTracker, useValue: f.tracker },
    { provide: SqliteDatabase, useValue: f.sqlite },
    { provide: DeviceFiles, useValue: f.files },
    { provide: DeviceLocation, useValue: f.location },
    { provide: SocialSignIn, useValue: f.social },
    { provide: Navigation, useValue: f.navigation },
    { provide: OverlayStack, useValue: f.overlays },
    { provide: ShareSheet, useValue: f.share },
    { provide: AppLinks, useValue: f.links },
    { provide: AppLifecycle, useValue: f.lifecycle },
  ];
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each round waits for a timer, and the promise callbacks already queued run before it fires.
  // Several rounds let work that itself waits on a zero timer, such as a slow download, go on to
  // its next step. It needs real timers.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}


