/*
 * Renders the section with the real language list and checks both the buttons it offers and what
 * pressing one changes. The language in force is shared by the whole page, so it is set back to
 * English after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AVAILABLE_LANGUAGES, LANGUAGES, setLanguage } from '../i18n';
import { InterfaceLanguageSettingsSection } from './InterfaceLanguageSettingsSection';

afterEach(async () => {
  await act(() => setLanguage('en'));
});

const group = () => screen.getByRole('group');

describe('InterfaceLanguageSettingsSection', () => {
  it('offers the languages that have a catalogue in menu order and names the others as on the way', () => {
    render(<InterfaceLanguageSettingsSection />);
    const offered = LANGUAGES.filter((entry) => AVAILABLE_LANGUAGES.includes(entry.code));
    const buttons = within(group()).getAllByRole('button');
    // Comparing name and code in pairs checks the order of the buttons as well as their content.
    expect(buttons.map((button) => [button.textContent, button.getAttribute('lang')])).toEqual(offered.map((e) => [e.endonym, e.code]));
    expect(within(group()).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    const coming = LANGUAGES.filter((entry) => !AVAILABLE_LANGUAGES.includes(entry.code)).map((entry) => entry.endonym);
    const note = screen.queryByText(/^On the way: /);
    // The invisible direction marks around each name are removed before comparing. With no
    // language left to come the note isn't rendered, so both sides are null.
    expect(note?.textContent?.replace(/[\u2068\u2069]/g, '') ?? null).toBe(coming.length ? `On the way: ${coming.join(', ')}` : null);
  });

  it('puts the pressed language in force at once and marks it chosen', async () => {
    render(<InterfaceLanguageSettingsSection />);
    await userEvent.click(within(group()).getByRole('button', { name: 'Türkçe' }));
    // Waits for the Turkish heading, because the language is changed asynchronously; the checks
    // below rely on that having happened.
    expect(await screen.findByRole('heading', { name: 'Arayüz dili' })).toBeInTheDocument();
    expect(within(group()).getByRole('button', { name: 'Türkçe' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(group()).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'false');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['tr', 'ltr']);
    expect(localStorage.getItem('mirovane.language')).toBe('tr');
  });
});
