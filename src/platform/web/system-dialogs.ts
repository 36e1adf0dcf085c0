/*
 * Draws a modal confirm from plain DOM nodes on document.body and answers through a promise. Both
 * ways out run through one function that takes the overlay away and resolves: a button gives its
 * index in the list, the backdrop gives null. Labels and texts are set with textContent, so markup
 * in them shows as characters.
 */
import type { SystemDialogs } from '../types';
import './system-dialogs.css';

type ConfirmOptions = Parameters<SystemDialogs['confirm']>[0];

/** The phone's confirm with a list of buttons, drawn over every screen; a tap outside dismisses it. */
export function showSystemConfirm({ title, content, buttons }: ConfirmOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'sys-dialog';
    overlay.setAttribute('data-testid', 'system-confirm');
    const box = document.createElement('div');
    box.className = 'sys-dialog__box';
    const h = document.createElement('div');
    h.className = 'sys-dialog__title';
    h.textContent = title;
    const body = document.createElement('div');
    body.className = 'sys-dialog__content';
    body.textContent = content;
    const row = document.createElement('div');
    row.className = 'sys-dialog__buttons';
    const done = (answer: number | null) => {
      overlay.remove();
      resolve(answer);
    };
    buttons.forEach((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'sys-dialog__button';
      b.textContent = label;
      b.setAttribute('data-testid', `system-confirm-${i}`);
      b.addEventListener('click', () => done(i));
      row.appendChild(b);
    });
    overlay.addEventListener('click', (e) => {
      // Clicks on the box and its buttons bubble up to here as well; only a click whose target is
      // the overlay itself counts as outside.
      if (e.target === overlay) done(null);
    });
    box.append(h, body, row);
    overlay.appendChild(box);
    document.body.appendChild(overlay);
  });
}
