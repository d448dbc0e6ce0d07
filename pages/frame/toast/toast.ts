import { h, render, type App } from 'vue';
import Toast from './Toast.vue';

export const TOAST_MS = 2000;

export interface ToastOptions {
  /** Draws the warning icon before the text. */
  warning?: boolean;
  /** How long the toast stays; 2 s unless a page says otherwise. */
  durationMs?: number;
}

let container: HTMLElement | null = null;

/** Adds the one toast container to the page and makes `$toast` available to every view. */
export function installToast(app: App): void {
  container = document.createElement('div');
  container.className = 'toast-container';
  document.body.appendChild(container);
  app.config.globalProperties.$toast = ({ message }: { message: string }) => showToast(message);
}

/** Draws the text in place of any toast shown and empties the container when its time is up. */
export function showToast(message: string, options: ToastOptions = {}): void {
  const target = container;
  if (!target) return;
  render(h(Toast, { message, warning: options.warning ?? false, key: Date.now() + Math.random() }), target);
  setTimeout(() => render(null, target), options.durationMs ?? TOAST_MS);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: (options: { message: string }) => void;
  }
}
