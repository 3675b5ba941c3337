// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_LOAD_FAILED, lazyScreen, loadOnDemand } from './lazyScreen';
import { showSnack } from './snacks';

vi.mock('./snacks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./snacks')>()),
  showSnack: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.mocked(showSnack).mockClear();
});

function Greeting({ name }: { name: string }) {
  return <p>{`مرحبا ${name}`}</p>;
}

describe('lazyScreen', () => {
  it('shows a spinner until the code comes, then the screen with its props', async () => {
    let arrive!: () => void;
    const Screen = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = () => resolve(Greeting))));
    render(<Screen name="علي" />);
    expect(screen.getByLabelText('جارٍ التحميل')).toBeTruthy();
    await act(async () => arrive());
    expect(await screen.findByText('مرحبا علي')).toBeTruthy();
    // Fetched once: a later mount shows the screen at once.
    cleanup();
    render(<Screen name="سعاد" />);
    expect(screen.getByText('مرحبا سعاد')).toBeTruthy();
  });

  it('says when the code cannot be fetched, and fetches again on retry', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Screen name="علي" />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('مرحبا علي')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loadOnDemand', () => {
  it('answers the module, or nothing with a message when it cannot be fetched', async () => {
    await expect(loadOnDemand(async () => 'الوحدة')).resolves.toBe('الوحدة');
    expect(showSnack).not.toHaveBeenCalled();
    await expect(loadOnDemand(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(showSnack).toHaveBeenCalledWith(SCREEN_LOAD_FAILED);
  });
});
