import { h, render, type App } from 'vue';
import Toast from './Toast.vue';

export const TOAST_MS = 2000;

let container: HTMLElement | null = null;

/** Adds the one toast container to the page and makes `$toast` available to every view. */
export function installToast(app: App): void {
  container = document.createElement('div');
  container.className = 'toast-container';
  document.body.appendChild(container);
  app.config.globalProperties.$toast = ({ message }: { message: string }) => showToast(message);
}

/** Draws the text in place of any toast shown and empties the container 2 s later. */
export function showToast(message: string): void {
  const target = container;
  if (!target) return;
  render(h(Toast, { message, key: Date.now() + Math.random() }), target);
  setTimeout(() => render(null, target), TOAST_MS);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: (options: { message: string }) => void;
  }
}
