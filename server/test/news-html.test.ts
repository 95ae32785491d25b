/*
 * Checks the cleaning of article HTML at its two points: on the way into the tables and on the way
 * out through novidade.php. The tests share one server and its database, reading the tables with
 * storedRows and the API through the article helper, so a text can be compared as kept and as
 * served. The third test overwrites a block and an article summary with plain SQL and leaves the
 * last values there; the fourth adds an article of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get, storedRows, testServer } from './helpers.ts';

// Article HTML is cleaned by the server, when stored and again when served: the app's own cleaning is not the
// only thing between an article and a script.

const app = await testServer();

/**
 * Checks success before handing the article on, so a refusal fails with the server's own message
 * and not later on a missing field. The cast to the return type is not checked at run time.
 */
const article = async (id: number) => {
  const r = await get(app, 'novidade.php', { metodo: 'news', idNovidade: String(id) });
  assert.equal(r.body.success, true, r.body.mensagem);
  return r.body.novidade as { descricao: string; conteudos: { texto: string }[] };
};

/**
 * Only the harmless words of the block: they have to survive the cleaning, since they find the
 * block both in the table and in the answer.
 */
const HOSTILE_BLOCK = 'Exemplo de mensagem falsa';

test('the demo article written with a script and an onerror handler is stored and served without them, its text and picture kept', async () => {
  const [stored] = await storedRows(app, 'SELECT texto FROM conteudos_novidade WHERE texto LIKE ?', [`%${HOSTILE_BLOCK}%`]);
  const served = (await article(15)).conteudos.find((b) => b.texto.includes(HOSTILE_BLOCK))!;
  for (const texto of [String(stored!.texto), served.texto]) {
    // Equality with the whole text, and not a search for "script", also proves that the sentence
    // and the picture's src were kept.
    assert.equal(texto, '<p>Exemplo de mensagem falsa: "Pague o sinal aqui"<img src="comprovante.jpg" /> e desconfie sempre.</p>');
  }
});

test('the formatting the app shows passes as written: paragraphs, bold, italics, lists and safe links', async () => {
  // Joined by a newline, the blocks can be searched at once without knowing which of them holds
  // which formatting.
  const blocks = (await article(14)).conteudos.map((b) => b.texto).join('\n');
  assert.match(blocks, /A luz <b>amarela<\/b>, entre/);
  assert.match(blocks, /<ul><li>Pilhas novas duram a noite toda\.<\/li><li>Modelos com timer desligam sozinhos\.<\/li><\/ul>/);
  assert.match(blocks, /<a href="https:\/\/www\.exemplo\.com\.br\/guia-de-iluminacao">guia completo de iluminação<\/a>/);
  assert.match((await article(3)).conteudos.map((b) => b.texto).join(''), /Envie o <i>save the date<\/i> aos/);
});

test('markup written into the database by hand is cleaned as it is served, in the article and in its category list', async () => {
  // written, served
  const cases: [string, string][] = [
    ['<p onclick="x()" style="color:red">a</p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">b</a><a href=" JaVaScRiPt:alert(1)">c</a><a href="//outro.site/x">d</a>', '<a>b</a><a>c</a><a>d</a>'],
    ['<a href="mailto:festa@exemplo.com.br">e</a> <a href="tel:+5511987654321">f</a>', '<a href="mailto:festa@exemplo.com.br">e</a> <a href="tel:+5511987654321">f</a>'],
    ['<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;"><img src="foto.jpg" onload="x()">', '<img /><img src="foto.jpg" />'],
    ['<iframe src="https://outro.site"></iframe><svg><script>alert(1)</script></svg><style>p{}</style><object data="x"></object>g', 'g'],
    ['<em>h</em> <strong>i</strong> <ol><li>j</li></ol><br>&lt;script&gt; k', '<em>h</em> <strong>i</strong> <ol><li>j</li></ol><br />&lt;script&gt; k'],
  ];
  // The row with the lowest id is the one rewritten. The check on conteudos[0] below relies on it
  // being served as the first block of its article.
  const [row] = await storedRows(app, 'SELECT id, id_novidade AS article FROM conteudos_novidade ORDER BY id LIMIT 1');
  const articleId = Number(row!.article);
  const [summary] = await storedRows(app, 'SELECT id_categoria AS category FROM novidades WHERE id = ?', [articleId]);
  for (const [written, served] of cases) {
    // Plain SQL goes past the cleaning done on insertion, so what comes back clean can only have
    // been cleaned while being served.
    await storedRows(app, 'UPDATE conteudos_novidade SET texto = ? WHERE id = ? RETURNING id', [written, row!.id]);
    await storedRows(app, 'UPDATE novidades SET descricao = ? WHERE id = ? RETURNING id', [written, articleId]);
    const shown = await article(articleId);
    assert.equal(shown.conteudos[0]!.texto, served, written);
    assert.equal(shown.descricao, served, written);
    // The list carries the summary too and is a separate way out, so it gets the same check. Ids
    // are served as strings, hence String(articleId) in the search.
    const list = (await get(app, 'novidade.php', { metodo: 'newscategory', idCategoria: String(summary!.category) })).body.novidades as { idNovidade: string; descricao: string }[];
    assert.equal(list.find((n) => n.idNovidade === String(articleId))!.descricao, served, written);
  }
});

test('an article inserted with hostile markup is stored clean', async () => {
  await app.lumora.store.insertSeed({
    regions: [], categories: [], suppliers: [], gallery: [], newsCategories: [],
    news: [{
      id: 9201, categoryId: 1, titulo: 'Nova', descricao: '<b onmouseover="x()">Intro</b><script>x()</script>', capa: 'capa.jpg',
      publicado: '2026-12-20', data: '20 de dezembro de 2026', fonte: 'Equipe Lumora',
      conteudos: [{ titulo: 'Bloco', texto: '<p>Texto<img src=x onerror="x()"><a href="javascript:x()">link</a></p>', imagem: '' }],
    }],
  });
  assert.deepEqual(await storedRows(app, 'SELECT descricao FROM novidades WHERE id = ?', [9201]), [{ descricao: '<b>Intro</b>' }]);
  // The unquoted src=x comes back quoted, the javascript: link loses its href but keeps its words,
  // and comparing the whole list shows that one block was stored.
  assert.deepEqual(await storedRows(app, 'SELECT texto FROM conteudos_novidade WHERE id_novidade = ?', [9201]), [{ texto: '<p>Texto<img src="x" /><a>link</a></p>' }]);
});
