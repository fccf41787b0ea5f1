import css from "./toast.module.css";

const SHOW_MS = 4000;
const showing = new WeakMap<HTMLElement, { el: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

/** Shows a short message over the page for 4 seconds, replacing the one that is showing. */
export function toast(page: HTMLElement, text: string): void {
  const old = showing.get(page);
  if (old) {
    clearTimeout(old.timer);
    old.el.remove();
  }
  const el = page.ownerDocument.createElement("div");
  el.className = css.toast ?? "";
  el.setAttribute("role", "status");
  el.textContent = text;
  page.append(el);
  const timer = setTimeout(() => {
    el.remove();
    if (showing.get(page)?.el === el) showing.delete(page);
  }, SHOW_MS);
  showing.set(page, { el, timer });
}
