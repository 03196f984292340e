import { Emitter } from '@/navigation/emitter';

/**
 * The screen stack. Pure TypeScript: it knows nothing about React; what an entry draws is an
 * opaque `element` produced by its builder. The host subscribes and renders.
 */
export type EntryKind = 'screen' | 'dialog';
export type Transition = 'fade' | 'default' | 'none';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible: boolean;
  /** The system back action (Android back key, Escape on the web) closes the dialog. */
  systemBackCloses?: boolean;
  /** Barrier colour as CSS/RN colour text. */
  barrierColor: string;
  /** Accessibility label of the dialog. */
  label?: string;
}

/** What the stack needs of a controller: its creation and disposal steps. */
export interface Managed {
  onInit(): void;
  onClose(): void;
}

export interface Entry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Route name for screens; dialogs carry the name of the screen below for reference. */
  readonly name: string;
  readonly element: unknown;
  readonly args: Record<string, unknown> | undefined;
  readonly transition: Transition;
  readonly dialog?: DialogOptions;
  /** Whether the system back action may close this screen. */
  readonly systemBackAllowed: boolean;
  readonly controllers: Managed[];
  readonly onRemoved?: (result: unknown) => void;
}

export interface EntryInput {
  kind: EntryKind;
  name: string;
  build: () => unknown;
  args?: Record<string, unknown>;
  transition?: Transition;
  dialog?: DialogOptions;
  systemBackAllowed?: boolean;
  onRemoved?: (result: unknown) => void;
}

type TypeKey = abstract new (...args: never[]) => Managed;

export class ScreenStack {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly changes = new Emitter();
  private registry = new Map<TypeKey, Managed>();
  private collecting: Managed[] | null = null;

  get all(): readonly Entry[] {
    return this.entries;
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The name of the top screen; dialogs do not change it. */
  get currentRoute(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (entry.kind === 'screen') return entry.name;
    }
    return '';
  }

  get hasDialog(): boolean {
    return this.top?.kind === 'dialog';
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private notify(): void {
    this.changes.emit();
  }

  /** Registers a controller as the current instance of its type and runs its creation step. */
  put<T extends Managed>(controller: T): T {
    this.registry.set(controller.constructor as TypeKey, controller);
    this.collecting?.push(controller);
    controller.onInit();
    return controller;
  }

  find<T extends Managed>(type: abstract new (...args: never[]) => T): T | undefined {
    return this.registry.get(type) as T | undefined;
  }

  private build(input: EntryInput): Entry {
    const outer = this.collecting;
    const controllers: Managed[] = [];
    this.collecting = controllers;
    let element: unknown;
    try {
      element = input.build();
    } catch (e) {
      for (const c of controllers) this.dispose(c);
      throw e;
    } finally {
      this.collecting = outer;
    }
    return {
      key: this.nextKey++,
      kind: input.kind,
      name: input.kind === 'screen' ? input.name : input.name || this.currentRoute,
      element,
      args: input.args,
      transition: input.transition ?? 'default',
      dialog: input.dialog,
      systemBackAllowed: input.systemBackAllowed ?? true,
      controllers,
      onRemoved: input.onRemoved,
    };
  }

  private dispose(controller: Managed): void {
    const type = controller.constructor as TypeKey;
    if (this.registry.get(type) === controller) this.registry.delete(type);
    controller.onClose();
  }

  private release(entry: Entry, result?: unknown): void {
    for (const controller of entry.controllers) this.dispose(controller);
    entry.onRemoved?.(result);
  }

  push(input: EntryInput): Entry {
    const entry = this.build(input);
    this.entries.push(entry);
    this.notify();
    return entry;
  }

  /** Replaces the top entry; the new screen is built before the old one is disposed. */
  replaceTop(input: EntryInput): Entry {
    const entry = this.build(input);
    const old = this.entries.pop();
    this.entries.push(entry);
    if (old) this.release(old);
    this.notify();
    return entry;
  }

  clearAndPush(input: EntryInput): Entry {
    const entry = this.build(input);
    const old = this.entries.splice(0);
    this.entries.push(entry);
    for (const e of old.reverse()) this.release(e);
    this.notify();
    return entry;
  }

  pop(result?: unknown): Entry | undefined {
    const entry = this.entries.pop();
    if (!entry) return undefined;
    this.release(entry, result);
    this.notify();
    return entry;
  }

  /** Removes one specific entry wherever it is (a dialog closed by its own owner). */
  remove(key: number, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    this.release(entry!, result);
    this.notify();
    return true;
  }

  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }
}
