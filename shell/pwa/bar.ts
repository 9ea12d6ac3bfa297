// The one install bar: a pill across the top of the window, acting as a button.

export const BAR_ID = "pwa-install-bar";

let bar: HTMLElement | null = null;

export function barShown(): boolean {
  return !!bar && bar.isConnected;
}

/** Shows the bar with its text and tap action; while one shows, asking again changes nothing. */
export function showBar(text: string, onTap: () => void): void {
  if (barShown()) return;
  const b = document.createElement("div");
  b.id = BAR_ID;
  b.className = "pwa-install-bar";
  b.setAttribute("role", "button");
  b.tabIndex = 0;
  b.textContent = text;
  b.addEventListener("click", onTap);
  b.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onTap();
    }
  });
  document.body.appendChild(b);
  bar = b;
}

export function removeBar(): void {
  bar?.remove();
  bar = null;
}
