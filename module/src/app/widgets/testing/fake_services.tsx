// Test doubles for the components' services: a navigator that records what it is asked and keeps
// opened dialogs so a test can render and close them.
import type { ReactNode } from 'react';
import type { AppNavigator, DialogContent, DialogOptions, RouteArgs } from '../../../common/platform/navigator';
import type { AppServices } from '../../../common/services/app_services';
import { ServicesContext } from '../services_context';

export interface OpenDialog {
  content: DialogContent<unknown>;
  options: DialogOptions | undefined;
  close: (result?: unknown) => void;
  result: Promise<unknown>;
}

export class FakeNavigator implements AppNavigator {
  calls: string[] = [];
  dialogs: OpenDialog[] = [];
  stackDepth = 1;

  push<T>(name: string, _args?: RouteArgs): Promise<T | undefined> {
    this.calls.push(`push ${name}`);
    return Promise.resolve(undefined);
  }
  replace<T>(name: string): Promise<T | undefined> | undefined {
    this.calls.push(`replace ${name}`);
    return Promise.resolve(undefined);
  }
  back(result?: unknown): void {
    this.calls.push('back');
    const top = this.dialogs.at(-1);
    if (top) top.close(result);
    else if (this.stackDepth > 1) this.stackDepth -= 1;
  }
  canGoBack(): boolean {
    return this.stackDepth > 1 || this.dialogs.length > 0;
  }
  currentName(): string {
    return '';
  }
  openDialog<T>(content: DialogContent<T>, options?: DialogOptions): Promise<T | undefined> {
    this.calls.push(`openDialog ${options?.kind ?? ''}`);
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const entry: OpenDialog = {
      content: content as DialogContent<unknown>,
      options,
      result,
      close: (value?: unknown) => {
        this.dialogs = this.dialogs.filter((d) => d !== entry);
        resolve(value);
      },
    };
    this.dialogs.push(entry);
    return result as Promise<T | undefined>;
  }
  closeModule(): void {
    this.calls.push('closeModule');
  }
  onCoverChange(): () => void {
    return () => {};
  }

  /** The content of the top dialog, bound to its close. */
  renderTopDialog(): ReactNode {
    const top = this.dialogs.at(-1);
    if (!top) throw new Error('no dialog is open');
    return top.content(top.close);
  }
}

/** Services with only a navigator; anything else a component reads is a test error. */
export function fakeServices(navigator: AppNavigator): AppServices {
  return new Proxy({ navigator } as AppServices, {
    get(target, key) {
      if (key in target) return target[key as keyof AppServices];
      throw new Error(`fake services: ${String(key)} is not provided`);
    },
  });
}

export function WithServices({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <ServicesContext.Provider value={fakeServices(navigator)}>{children}</ServicesContext.Provider>;
}
