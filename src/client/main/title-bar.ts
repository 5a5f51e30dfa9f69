// The main page's first step: binds the title bar's window buttons to the
// bridge published at this moment. It runs before the bridge exists, so on
// the phone the fallback object is the one bound and both buttons do nothing.
interface WindowButtons {
  notify(...args: unknown[]): Promise<unknown>;
  openChat(...args: unknown[]): Promise<unknown>;
  minimize(): Promise<unknown>;
  hideMain(): Promise<unknown>;
}

const nothing = async (): Promise<void> => undefined;

export const fallbackBridge: WindowButtons = {
  notify: nothing,
  openChat: nothing,
  minimize: nothing,
  hideMain: nothing,
};

function publishedBridge(win: Window): WindowButtons {
  const published = (win as unknown as { veluDesktop?: Partial<WindowButtons> }).veluDesktop;
  if (published && typeof published.minimize === "function" && typeof published.hideMain === "function") {
    return published as WindowButtons;
  }
  return fallbackBridge;
}

function bind(button: HTMLElement | null, title: string, text: string, action: () => Promise<unknown>): void {
  if (!button) return;
  button.title = title;
  button.textContent = text;
  button.addEventListener("click", () => {
    try {
      void action().catch(() => {});
    } catch {
      // A window button that cannot act does nothing.
    }
  });
}

export function bindTitleBar(doc: Document, win: Window): void {
  const target = publishedBridge(win);
  bind(doc.getElementById("minimizeButton"), "Minimizar", "−", () => target.minimize());
  bind(doc.getElementById("closeButton"), "Fechar", "×", () => target.hideMain());
}

bindTitleBar(document, window);
