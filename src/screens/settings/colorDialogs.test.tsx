// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationStack, NavigatorHost } from '../../navigation/navigator';
import { showColorCodeDialog } from './colorDialogs';

// Unmounts the tree between tests; a dialog left in the document would make the lookups by role
// and name find two.
afterEach(cleanup);

/**
 * Opens the dialog on a new navigation stack and returns handles to it. The queries are scoped to
 * this dialog, so they stay exact when the wheel opens as a second one.
 */
function openDialog() {
  const stack = new NavigationStack(null);
  render(
    <ThemeProvider theme={createTheme()}>
      <NavigatorHost stack={stack} home={<p>الإعدادات</p>} />
    </ThemeProvider>,
  );
  let answer!: Promise<number | undefined>;
  // Wrapped in act so that the dialog is rendered before the next query looks for it.
  act(() => {
    answer = showColorCodeDialog(stack, 'إضافة لون للتطبيق');
  });
  const dialog = screen.getByRole('dialog', { name: 'إضافة لون للتطبيق' });
  const type = (text: string) =>
    fireEvent.change(within(dialog).getByLabelText('كود اللون'), { target: { value: text } });
  return { dialog, type, answer: () => answer, preview: () => within(dialog).getByTestId('color-preview') };
}

describe('the colour code dialog', () => {
  // A null colour means the placeholder text is expected. In the eight-digit case the alpha 80 is
  // 128 of 255, which the browser reports as 0.502.
  it.each([
    ['nothing typed yet', '', null],
    ['a six-digit code with its hash', '#1e88e5', 'rgb(30, 136, 229)'],
    ['a code with blanks around it', '  1E88E5 ', 'rgb(30, 136, 229)'],
    ['an eight-digit code keeps its alpha', '0x801E88E5', 'rgba(30, 136, 229, 0.502)'],
    ['five digits', '#1E88E', null],
    ['a letter that is no digit', '#12G456', null],
    ['the upper-case prefix', '0X1E88E5', null],
  ])('previews %s as it is typed', (_, text, colour) => {
    const { type, preview } = openDialog();
    // A valid code goes in first: changing an empty field to an empty value would fire no change,
    // and the invalid cases must show that an earlier preview is taken away.
    type('#000000');
    type(text);
    if (colour === null) {
      expect(preview().textContent).toBe('معاينة اللون');
    } else {
      // The preview repeats the text exactly as typed, outer blanks included, although the colour
      // is parsed from the trimmed code.
      expect(preview().textContent).toBe(text);
      expect(getComputedStyle(preview()).backgroundColor).toBe(colour);
    }
  });

  it('refuses an invalid code until it is corrected, then answers the colour', async () => {
    const { dialog, type, answer } = openDialog();
    type('#12G456');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }));
    expect(within(dialog).getByText('أدخل كود لون صالحًا.')).toBeTruthy();
    type('#12F456');
    // Typing alone clears the error, before the button is pressed again.
    expect(within(dialog).queryByText('أدخل كود لون صالحًا.')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }));
    await expect(answer()).resolves.toBe(0xff12f456);
  });

  // The alpha is lost on this path: 0x801E88E5 enters the wheel as #1E88E5, is written back in six
  // digits and is answered with alpha ff.
  it('the wheel starts from the typed colour and writes its choice back as an opaque code', async () => {
    const { dialog, type, preview, answer } = openDialog();
    type('0x801E88E5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'اختيار اللون من عجلة RGB' }));
    const wheel = await screen.findByRole('dialog', { name: 'اختر لونك' });
    expect(within(wheel).getByTestId('wheel-hex').textContent).toBe('#1E88E5');
    // The async act lets the wheel's answer, which arrives through a promise, reach the code field
    // before it is read.
    await act(async () => fireEvent.click(within(wheel).getByRole('button', { name: 'استخدام اللون' })));
    expect((within(dialog).getByLabelText('كود اللون') as HTMLInputElement).value).toBe('#1E88E5');
    expect(preview().textContent).toBe('#1E88E5');
    expect(getComputedStyle(preview()).backgroundColor).toBe('rgb(30, 136, 229)');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }));
    await expect(answer()).resolves.toBe(0xff1e88e5);
  });
});
