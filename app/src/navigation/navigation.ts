import { Emitter } from '@/navigation/emitter';
import { SnackbarQueue } from '@/navigation/snackbar';
import { type DialogOptions, type Entry, type Managed, ScreenStack } from '@/navigation/stack';

/** Builder routes fade in over this long, with a quadratic ease-out. */
export const FADE_MS = 500;

export type Args = Record<string, unknown>;

export interface RouteDef {
  /** Route name, e.g. "/login". */
  readonly name: string;
  /** Type name of the screen, e.g. "LoginPage". */
  readonly page: string;
  /** Creates the route's controller (if any) and returns the screen's element. */
  readonly build: (args?: Args) => unknown;
  /** False for screens that refuse the system back action. */
  readonly systemBackAllowed?: boolean;
}

export interface ScreenBuilder {
  /** Type name of the screen; the route becomes "/" + this name. */
  readonly page: string;
  readonly build: (args?: Args) => unknown;
  readonly systemBackAllowed?: boolean;
}

export interface DialogRequest extends DialogOptions {
  build: () => unknown;
}

export interface DialogHandle {
  readonly key: number;
  /** Resolves when the dialog has left the stack, with the value it was closed with. */
  readonly closed: Promise<unknown>;
}

/**
 * The app's navigation: the one screen stack with the route table, message bars, the dialog
 * entries and the back step. Controllers and services use this object; the host renders it.
 */
export class Navigation {
  readonly stack = new ScreenStack();
  readonly snackbars = new SnackbarQueue();
  private routes = new Map<string, RouteDef>();
  private builders = new Map<string, ScreenBuilder>();
  private readonly redraws = new Emitter();
  private redrawRevision = 0;
  private exitApp: () => void = () => {};

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  /** Screens opened from a builder, by their type name ("HomePage", "QuestionPage", ...). */
  setBuilders(builders: readonly ScreenBuilder[]): void {
    this.builders = new Map(builders.map((b) => [b.page, b]));
  }

  builder(page: string): ScreenBuilder {
    const found = this.builders.get(page);
    if (!found) throw new Error(`unknown screen ${page}`);
    return found;
  }

  openScreen(page: string, args?: Args): Entry | undefined {
    return this.openFromBuilder(this.builder(page), args);
  }

  replaceTopScreen(page: string, args?: Args): Entry | undefined {
    return this.replaceTopFromBuilder(this.builder(page), args);
  }

  clearAndOpenScreen(page: string, args?: Args): Entry {
    return this.clearAndOpenFromBuilder(this.builder(page), args);
  }

  route(name: string): RouteDef | undefined {
    return this.routes.get(name);
  }

  setExitHandler(exit: () => void): void {
    this.exitApp = exit;
  }

  get currentRoute(): string {
    return this.stack.currentRoute;
  }

  get hasDialog(): boolean {
    return this.stack.hasDialog;
  }

  put<T extends Managed>(controller: T): T {
    return this.stack.put(controller);
  }

  find<T extends Managed>(type: abstract new (...args: never[]) => T): T | undefined {
    return this.stack.find(type);
  }

  private named(name: string, args?: Args) {
    const route = this.routes.get(name);
    if (!route) throw new Error(`unknown route ${name}`);
    return {
      kind: 'screen' as const,
      name,
      args,
      build: () => route.build(args),
      transition: 'default' as const,
      systemBackAllowed: route.systemBackAllowed,
    };
  }

  private built(builder: ScreenBuilder, args?: Args) {
    return {
      kind: 'screen' as const,
      name: '/' + builder.page,
      args,
      build: () => builder.build(args),
      transition: 'fade' as const,
      systemBackAllowed: builder.systemBackAllowed,
    };
  }

  /** The first screen of the app: shown at once, without a transition. */
  openInitial(name: string): Entry {
    return this.stack.push({ ...this.named(name), transition: 'none' });
  }

  /** Nothing happens when that route is already current. */
  openNamed(name: string, args?: Args): Entry | undefined {
    if (name === this.currentRoute) return undefined;
    return this.stack.push(this.named(name, args));
  }

  /** Nothing happens when "/" + the builder's page name is already current. */
  openFromBuilder(builder: ScreenBuilder, args?: Args): Entry | undefined {
    if ('/' + builder.page === this.currentRoute) return undefined;
    return this.stack.push(this.built(builder, args));
  }

  /** Same duplicate rule as openFromBuilder. */
  replaceTopFromBuilder(builder: ScreenBuilder, args?: Args): Entry | undefined {
    if ('/' + builder.page === this.currentRoute) return undefined;
    return this.stack.replaceTop(this.built(builder, args));
  }

  clearAndOpenFromBuilder(builder: ScreenBuilder, args?: Args): Entry {
    return this.stack.clearAndPush(this.built(builder, args));
  }

  clearAndOpenNamed(name: string, args?: Args): Entry {
    return this.stack.clearAndPush(this.named(name, args));
  }

  /** The top entry may be a screen or a dialog; there is no duplicate rule. */
  replaceTopNamed(name: string, args?: Args): Entry {
    return this.stack.replaceTop(this.named(name, args));
  }

  /**
   * The top entry (screen or dialog) is disposed before the new screen is built; used with
   * "/login".
   */
  popAndOpenNamed(name: string, args?: Args): Entry {
    this.stack.pop();
    return this.stack.push(this.named(name, args));
  }

  /**
   * Screens and dialogs above "/HomePage" go, top first; a dialog over the home screen stays, and
   * the last entry is never popped.
   */
  popUntilHome(): void {
    while (this.stack.all.length > 0 && this.currentRoute !== '/HomePage') {
      if (this.stack.all.length === 1) break;
      this.stack.pop();
    }
  }

  /** A message bar is on screen or waiting. */
  get snackbarActive(): boolean {
    return this.snackbars.active;
  }

  closeAllSnackbars(): void {
    this.snackbars.closeAll();
  }

  /**
   * The app's back step: a message bar on screen or waiting is closed first; otherwise the top
   * dialog or screen is popped, when there is something beneath it.
   */
  back(result?: unknown): void {
    if (this.snackbars.active) {
      this.snackbars.closeAll();
      return;
    }
    if (this.stack.all.length > 1) this.stack.pop(result);
  }

  /**
   * The system back action (Android back key, Escape on the web). Dialogs and screens that refuse
   * it stay. Returns false when the app itself should go to the background (nothing to pop).
   */
  systemBack(): boolean {
    if (this.snackbars.active) {
      this.snackbars.closeAll();
      return true;
    }
    const top = this.stack.top;
    if (!top) return false;
    if (top.kind === 'dialog') {
      if (top.dialog?.systemBackCloses ?? top.dialog?.barrierDismissible) this.stack.pop();
      return true;
    }
    if (!top.systemBackAllowed) return true;
    if (this.stack.all.length > 1) {
      this.stack.pop();
      return true;
    }
    this.exitApp();
    return false;
  }

  /** A tap on the barrier of the dialog `key`. */
  barrierTap(key: number): void {
    const top = this.stack.top;
    if (top && top.key === key && top.dialog?.barrierDismissible) this.stack.pop();
  }

  dialog(wanted: DialogRequest): DialogHandle {
    let resolve!: (value: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    const { build, ...options } = wanted;
    const entry = this.stack.push({
      kind: 'dialog',
      name: this.currentRoute,
      build,
      dialog: options,
      transition: 'none',
      onRemoved: (result) => resolve(result),
    });
    return { key: entry.key, closed };
  }

  /** Closes one dialog wherever it is in the stack. */
  closeDialog(key: number, result?: unknown): boolean {
    return this.stack.remove(key, result);
  }

  /** Asks every mounted screen to redraw from the session values. */
  updateAll(): void {
    this.redrawRevision += 1;
    this.redraws.emit();
  }

  readonly subscribeRedraw = this.redraws.subscribe;

  readonly redrawVersion = (): number => this.redrawRevision;

  /** Back to an empty stack; for tests and a fresh start. */
  reset(): void {
    while (this.stack.all.length) this.stack.pop();
    this.snackbars.reset();
  }
}

export const navigation = new Navigation();
