/*
 * Checks how reply text becomes pieces, then elements, and how the copy button behaves. The
 * splitter is tested on plain data; the renderer is tested on the markup it leaves in the DOM,
 * with class names removed so that styling can change freely. The code block test replaces the
 * clipboard and the clock, so it has to put the real timers back when it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CodeBlock, renderBlock, renderMarkdown } from './markdown.js';

/**
 * The wrapper div gives `container` one known child; its inner HTML is then the block's own div,
 * so class changes don't break the expected strings.
 */
const html = (content: string) => {
  const { container } = render(<div>{renderBlock({ type: 'md', content })}</div>);
  return container.firstElementChild!.innerHTML.replace(/ class="[^"]*"/g, '');
};

describe('renderMarkdown', () => {
  it.each([
    ['a labelled block', '```powershell\nGet-Date\n```', [{ kind: 'code', lang: 'powershell', content: 'Get-Date\n' }]],
    [
      'a fence pair inside a line',
      'Run ```dir``` now',
      [
        { kind: 'text', content: 'Run ' },
        { kind: 'code', lang: '', content: 'dir' },
        { kind: 'text', content: ' now' },
      ],
    ],
    ['an unclosed fence makes the rest code', 'Hi\n```bash\nls -la', [{ kind: 'text', content: 'Hi\n' }, { kind: 'code', lang: 'bash', content: 'ls -la' }]],
    ['nothing', '', []],
  ])('%s', (_n, text, pieces) => {
    expect(renderMarkdown(text)).toEqual(pieces);
  });
});

describe('renderBlock', () => {
  it.each([
    ['3 and 4 make one list numbered 1, 2', '3. three\n4. four', '<div><ol><li>three</li><li>four</li></ol></div>'],
    ['a bullet then a numbered line', '- a\n1. b', '<div><ul><li>a</li></ul><ol><li>b</li></ol></div>'],
    ['two plain lines', 'one\ntwo', '<div><p>one</p><p>two</p></div>'],
    ['a blank line between items', '- a\n\n- b', '<div><ul><li>a</li></ul><ul><li>b</li></ul></div>'],
    ['a line of spaces between items, CRLF ends', '- a\r\n  \r\n- b\r\nc', '<div><ul><li>a</li></ul><ul><li>b</li></ul><p>c</p></div>'],
    ['blank lines around and between lines', '\n\none\n\n\ntwo\n\n', '<div><p>one</p><p>two</p></div>'],
    ['bold runs and an unpaired mark', '**a** and **b** then ** x', '<div><p><strong>a</strong> and <strong>b</strong> then ** x</p></div>'],
    ['a heading stays text', '# Title', '<div><p># Title</p></div>'],
    ['indented items join one list', '- a\n  - b', '<div><ul><li>a</li><li>b</li></ul></div>'],
  ])('%s', (_n, content, expected) => {
    // The div added here is the one `renderBlock` draws; the div inside each expected string
    // belongs to the text piece.
    expect(html(content)).toBe(`<div>${expected}</div>`);
  });

  it('shows HTML in a reply as text', () => {
    const { container } = render(<div>{renderBlock({ type: 'md', content: '<img src=x onerror="alert(1)"> <script>alert(2)</script> [x](javascript:alert(3))' })}</div>);
    expect(container.querySelector('img, script, a')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('draws blocks of type md and text only', () => {
    const { container } = render(<div>{[renderBlock({ type: 'html', content: 'x' }, 1), renderBlock({ type: 'text', content: 'y' }, 2)]}</div>);
    expect(container.textContent).toBe('y');
  });
});

describe('CodeBlock', () => {
  it('reads "Copied" for 1200 ms after a copy, and changes nothing when the write fails', async () => {
    vi.useFakeTimers();
    try {
      const writeText = vi.fn(async () => {});
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      render(<CodeBlock lang="" code="dir" />);
      expect(screen.getByText('code')).toBeInTheDocument();
      // The async `act` lets the awaited `writeText` settle, because "Copied" is set only after
      // that promise resolves.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
      expect(writeText).toHaveBeenCalledWith('dir');
      expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
      // 1199 + 1 reaches 1200 ms exactly, so a shorter or a longer delay fails on one of the two
      // sides.
      await act(async () => vi.advanceTimersByTime(1199));
      expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();

      // Rejects a single write: `copy` returns from its catch before it sets any state, so the
      // label stays "Copy".
      writeText.mockRejectedValueOnce(new Error('denied'));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
      expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    } finally {
      // Runs even when an assertion throws; otherwise later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
