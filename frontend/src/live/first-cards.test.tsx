/*
 * Draws only the length of what the hook returns, so each test can read from the page how many
 * items were let through.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FIRST_CARDS, useFirstCardsFirst } from './first-cards';

function Cards({ items }: { items: readonly number[] }) {
  const drawn = useFirstCardsFirst(items);
  return <p>{drawn.length}</p>;
}

const list = (length: number) => Array.from({ length }, (_, i) => i);

describe('a long channel list', () => {
  it('draws its first screenful first, the whole list a frame later, and every later list whole', async () => {
    const view = render(<Cards items={[]} />);
    // The empty first list is not cut and leaves the hook's flag unset, so the 300 items arriving
    // later are still cut to the first screenful.
    view.rerender(<Cards items={list(300)} />);
    expect(screen.getByText(String(FIRST_CARDS))).toBeInTheDocument();
    expect(await screen.findByText('300')).toBeInTheDocument();
    view.rerender(<Cards items={list(250)} />);
    expect(screen.getByText('250')).toBeInTheDocument();
  });

  it('draws a short list whole at once', () => {
    render(<Cards items={list(FIRST_CARDS)} />);
    expect(screen.getByText(String(FIRST_CARDS))).toBeInTheDocument();
  });
});
