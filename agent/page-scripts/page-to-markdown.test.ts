/*
 * Runs the Markdown renderer in a real browser page and compares the returned strings. Each test
 * opens a fixture by path, and the expected text shows what the renderer's whitespace cleanup
 * leaves behind, not only which elements it knows. The two pages defined here serve the length
 * limit and the masking; the article page comes from the shared fixtures.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useFixtureBrowser } from '../../test/support/page-fixtures.ts';
import { runPageScript } from './page-call.ts';
import { MAX_MARKDOWN, pageToMarkdown } from './page-to-markdown.ts';
import { SECRET_MASK } from './secure-helpers.ts';

/**
 * One section renders to about 100 characters: "## Section 0" is 12, the trimmed paragraph 84, and
 * two blank-line gaps add 4. 1,500 sections thus give over 150,000, well past the limit.
 */
const LONG_ARTICLE = `<title>Long</title><h1>Chapter one</h1>${
  Array.from({ length: 1500 }, (_, i) => `<h2>Section ${i}</h2><p>${'Waves and rocks. '.repeat(5)}</p>`).join('')}`;

/**
 * The value sits in text, code, link text, link address and title because these take different
 * routes: text nodes are masked while rendering, but code and addresses only by the final pass.
 */
const SECRET_PAGE = `<title>Account tidepool-secret</title>
<input type="password" value="tidepool-secret">
<p>Saved: tidepool-secret</p><pre>key = tidepool-secret</pre>
<a href="https://example.test/?p=tidepool-secret">link tidepool-secret</a>`;

const fixtures = useFixtureBrowser({ '/long.html': LONG_ARTICLE, '/secret.html': SECRET_PAGE });

async function markdownOf(path: string) {
  const { run } = await fixtures.open(path);
  return runPageScript(run, pageToMarkdown, undefined);
}

describe('page as Markdown', () => {
  test('keeps headings, links, lists, tables, code and quotes, and leaves hidden content out', async () => {
    const page = await markdownOf('/article.html');
    assert.equal(page.title, 'Field notes on tide pools');
    assert.equal(page.url, `${fixtures.origin}/article.html`);
    // The header row has two cells and the widest row three, so it is padded with an empty one;
    // the cleanup then shrinks the double space to "| |".
    assert.equal(page.markdown, [
      `[Home](${fixtures.origin}/) | [Archive](${fixtures.origin}/archive)`,
      '',
      '# Field notes on tide pools',
      '',
      'Tide pools are small worlds. Read the [guide \\[draft\\]](https://example.test/guide%20%282%29) or write to us .',
      '',
      '## What lives there',
      '',
      '- Anemones',
      '  - Green',
      '  - Pink',
      '- Crabs',
      '',
      '5. Five',
      '6. Six',
      '7. Seven',
      '',
      '### Counts',
      '',
      '| Kind | Count | |',
      '| --- | --- | --- |',
      '| Snail | 12 | a\\|b |',
      '',
      '```',
      'let n = 1;',
      '  n += 2;',
      '```',
      '',
      'Run `tide \\`now\\`` at low water.',
      'Then wait.',
      '',
      '> The sea is patient.',
      '>',
      '> So are we.',
      '',
      'A crab pictured.',
      '',
      'Contents wrapper text',
      '',
      'Spoiler',
    ].join('\n'));
  });

  test('a long article is cut at 100,000 characters', async () => {
    const page = await markdownOf('/long.html');
    // Equality, not "at most", also proves that the page was long enough to be cut.
    assert.equal(page.markdown.length, MAX_MARKDOWN);
    assert.ok(page.markdown.startsWith('# Chapter one\n\n## Section 0\n\nWaves and rocks.'));
  });

  test('masks a password value in the text, code, links and title', async () => {
    const page = await markdownOf('/secret.html');
    assert.equal(JSON.stringify(page).includes('tidepool-secret'), false);
    assert.equal(page.title, `Account ${SECRET_MASK}`);
    assert.ok(page.markdown.includes(`Saved: ${SECRET_MASK}`));
    assert.ok(page.markdown.includes(`\`\`\`\nkey = ${SECRET_MASK}\n\`\`\``));
  });
});
