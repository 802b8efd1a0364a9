/*
 * Exercises the registry, the focus store and rendered buttons together. Registry and store live
 * at module level and outlast a test, so both are reset before each one. The tests then watch the
 * registry's order, the marks that follow focusId, and the two ways an item is activated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listNavItems, registerNavItem, unregisterNavItem } from './nav-registry';
import { NavButton } from './NavButton';
import { useNavStore } from './nav-store';

const ids = () => listNavItems().map((item) => item.id);

beforeEach(() => {
  // The ids are a copied array, so deleting entries during the loop is harmless.
  for (const id of ids()) unregisterNavItem(id);
  useNavStore.setState({ focusId: null });
});

describe('the navigation registry and its items', () => {
  it('keeps a re-registered id in place, but moves an item whose group or order changed to the end', () => {
    const el = document.createElement('div');
    registerNavItem({ id: 'a', el });
    registerNavItem({ id: 'b', el });
    // Writing to a present key keeps its place, so 'a' stays ahead of 'b' although its order is
    // now 3; the registry itself does not sort.
    registerNavItem({ id: 'a', el, order: 3 });
    expect(ids()).toEqual(['a', 'b']);

    const { rerender } = render(<><NavButton id="menu" order={0} kind="tab" /><NavButton id="tab-1" order={1} kind="tab" /></>);
    expect(ids()).toEqual(['a', 'b', 'menu', 'tab-1']);
    // A changed order makes the item's effect clean up and register again. The removal loses its
    // place, so 'menu' lands behind the untouched 'tab-1'.
    rerender(<><NavButton id="menu" order={5} kind="tab" /><NavButton id="tab-1" order={1} kind="tab" /></>);
    expect(ids()).toEqual(['a', 'b', 'tab-1', 'menu']);
    rerender(<NavButton id="tab-1" order={1} kind="tab" />);
    expect(ids()).toEqual(['a', 'b', 'tab-1']);
  });

  it('draws the focus mark from the store and takes the focus on a pointer press', () => {
    render(<><NavButton id="first" kind="card">first</NavButton><NavButton id="second">second</NavButton></>);
    const [first, second] = [screen.getByText('first'), screen.getByText('second')];
    expect(first).toHaveAttribute('tabindex', '-1');
    expect(first).toHaveAttribute('data-nav-kind', 'card');
    expect(second).not.toHaveAttribute('data-nav-kind');

    fireEvent.pointerDown(second);
    expect(useNavStore.getState().focusId).toBe('second');
    expect(second).toHaveAttribute('data-nav-focused', 'true');
    expect(second).toHaveAttribute('tabindex', '0');
    // This store change happens outside a React event, so act flushes the redraw before the
    // attributes are checked.
    act(() => useNavStore.getState().setFocus('first'));
    expect(second).not.toHaveAttribute('data-nav-focused');
    expect(first).toHaveAttribute('data-nav-focused', 'true');
  });

  it('activates a button by clicking it and a div through its own action, once each', () => {
    const onButton = vi.fn();
    const onDiv = vi.fn();
    render(<><NavButton id="b" onSelect={onButton}>b</NavButton><NavButton id="d" as="div" ariaLabel="Play" onSelect={onDiv}>d</NavButton></>);
    const [button, div] = listNavItems();
    // A native button has no onEnter because activation clicks the element; offering both routes
    // could run onSelect twice.
    expect(button?.onEnter).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Play' })).toBe(div?.el);
    // The div is activated through its registered action and the button through a click, so each
    // mock must end at exactly one call.
    div?.onEnter?.();
    fireEvent.click(screen.getByText('b'));
    expect([onButton.mock.calls.length, onDiv.mock.calls.length]).toEqual([1, 1]);
  });
});
