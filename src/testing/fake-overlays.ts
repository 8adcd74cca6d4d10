/** Overlay controllers that keep what they were asked to show, for tests without a screen. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  dismissCalls = 0;
  private resolveDismiss!: (v: unknown) => void;
  private readonly didDismiss = new Promise((r) => (this.resolveDismiss = r));

  constructor(readonly options: any) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls += 1;
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return this.didDismiss;
  }

  get visible(): boolean {
    return this.presented && !this.dismissed;
  }

  /** Taps a button by its text, as the dialog would: runs its handler, then closes unless it returns false. */
  async tap(text: string, value?: unknown): Promise<void> {
    const button = (this.options.buttons ?? []).find(
      (b: any) => (typeof b === 'string' ? b : b.text) === text,
    );
    if (!button) throw new Error('no button ' + text);
    const keep =
      typeof button === 'object' && button.handler ? await button.handler(value) : undefined;
    if (keep !== false)
      await this.dismiss(undefined, typeof button === 'object' ? button.role : undefined);
  }

  /** A tap on the backdrop: closes when allowed, running the cancel button's handler. */
  async tapBackdrop(): Promise<void> {
    if (this.options.backdropDismiss === false) return;
    const cancel = (this.options.buttons ?? []).find(
      (b: any) => typeof b === 'object' && b.role === 'cancel',
    );
    if (cancel?.handler) await cancel.handler(undefined);
    await this.dismiss(undefined, 'backdrop');
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: any = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  get visible(): FakeOverlay[] {
    return this.created.filter((o) => o.visible);
  }

  get last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }

  async dismiss(data?: unknown): Promise<boolean> {
    const top = this.visible.at(-1);
    return top ? top.dismiss(data) : false;
  }
}
