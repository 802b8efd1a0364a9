/*
 * Checks the dialog frame as a user meets it: which clicks close it, and where the keyboard focus
 * goes while it is open and once it is gone. The first test renders the dialog alone with a spy as
 * its close handler. The second goes through a small page that owns the open state, because
 * handing the focus back needs an opener that outlives the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

/**
 * The "elsewhere" button stands in the page before the dialog's portal, so the focus trap treats
 * it as the page behind the shade. Closing must also clear the state, since the focus returns only
 * when the dialog unmounts.
 */
function Owner({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div id="root">
      <button type="button" onClick={() => setOpen(true)}>open</button>
      <button type="button">elsewhere</button>
      {open && (
        <Modal title="Reload the playlist" width={440} onClose={() => { onClose(); setOpen(false); }}>
          <p>content</p>
          <button type="button">inside</button>
        </Modal>
      )}
    </div>
  );
}

describe('Modal', () => {
  it('closes on its overlay and its close button, never on a click inside the box', () => {
    const onClose = vi.fn();
    render(<Modal title="Sources" onClose={onClose}><p>content</p></Modal>);
    const dialog = screen.getByRole('dialog', { name: 'Sources' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog.style.maxWidth).toBe('480px');
    // Drawn at the end of the body, where navigation finds it as the topmost overlay.
    expect(document.body.lastElementChild).toContainElement(dialog);

    fireEvent.click(screen.getByText('content'));
    // This click bubbles up to the overlay's handler, which ignores it because the event's target
    // is the box and not the overlay itself.
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('holds the focus inside while open and gives it back to the opener when it closes', async () => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'open' });
    // A fired click does not move the focus as a real one would, so the opener is focused by hand
    // for the trap to remember it.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    expect(dialog.style.maxWidth).toBe('440px');
    expect(dialog).toHaveFocus();

    act(() => screen.getByRole('button', { name: 'elsewhere' }).focus());
    expect(dialog).toHaveFocus();
    act(() => screen.getByRole('button', { name: 'inside' }).focus());
    expect(screen.getByRole('button', { name: 'inside' })).toHaveFocus();

    // Tab goes round the box's own controls and never out to the page behind the shade.
    const user = userEvent.setup();
    // The box has two stops, Close and "inside". From the last one Tab wraps to the first, and
    // Shift+Tab from the first wraps back to the last.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'inside' })).toHaveFocus();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});
