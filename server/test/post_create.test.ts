/*
 * Exercises the routes for creating a post and attaching an image to it, over HTTP against a test
 * service started once for the whole run. Requests go out through one signed-in client per handle,
 * and results are checked both from the answers and by reading the service's database directly.
 * Refusal cases are tables of requests with the status and the exact translated error text they
 * must yield, and the create refusals also compare the number of stored posts before and after.
 * Rows written by one test stay for the next, so tests look up their own posts by id or compare
 * counts relative to a starting value.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestService, type Answer, type Client, type TestService } from './helpers';

/**
 * Assigned only once the before hook has run, so code that executes while the tests are being
 * registered must not touch it. That is why the case tables below hold functions instead of
 * finished requests.
 */
let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

type Rec = Record<string, any>;
type Language = 'en' | 'de' | 'cs' | 'pl';

/**
 * Sessions live as long as the test run: a handle signs in on first use and later requests reuse
 * that client.
 */
const clients = new Map<string, Client>();
/**
 * Looks the handle up first and signs in only on a miss. The client is stored after the sign-in
 * has been checked, so a failed sign-in is not cached and the next call tries again.
 */
async function as(handle: string): Promise<Client> {
  let client = clients.get(handle);
  if (!client) {
    client = service.client();
    const res = await client.signIn(`${handle}@gildhaven.example`);
    // This holds for the banned account too. Its 403 in the refusal table therefore comes from the
    // create route and not from a failed sign-in.
    assert.equal(res.status, 200, `${handle} signs in`);
    clients.set(handle, client);
  }
  return client;
}

/**
 * The language travels in a request header, which is how the refusal cases choose the translation
 * they expect.
 */
async function post(handle: string, path: string, body: Rec, lang: Language = 'en'): Promise<Answer> {
  return (await as(handle)).post(path, body, { 'x-language': lang });
}

/**
 * For posts that a test needs to succeed. It fails at once with the answer body as the message, so
 * a broken setup step is not mistaken for a fault in what the test goes on to check.
 */
async function create(handle: string, body: Rec): Promise<number> {
  const res = await post(handle, '/api/post/create', body);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  assert.equal(res.body.success, true);
  assert.equal(typeof res.body.postid, 'number');
  return res.body.postid as number;
}

/** The post as `viewer` sees it on its page, or the status when it is refused. */
async function postPage(viewer: string, id: number): Promise<Rec | number> {
  // The page is requested with POST and an empty body. A refusal comes back as the bare number, so
  // a test can compare the result with 404, while callers that expect a page cast it to a record.
  const res = await post(viewer, `/post/${id}`, {});
  return res.status === 200 ? (res.body as Rec) : res.status;
}

/**
 * Throws when no tag has the label, so a renamed demo tag stops the test here instead of sending a
 * NaN id.
 */
async function tagId(label: string): Promise<number> {
  return Number((await service.app.ctx.db.selectFrom('tags').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id);
}

/**
 * Counts the whole table, whoever wrote the posts. It only means something as a before and after
 * pair with no other insert in between.
 */
async function postCount(): Promise<number> {
  const row = await service.app.ctx.db.selectFrom('posts').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Reads the stored column and not the page, so a test can check posts that the acting user may not
 * open. An empty string means the post has no image.
 */
async function imageOf(id: number): Promise<string> {
  return (await service.app.ctx.db.selectFrom('posts').select('image').where('id', '=', id).executeTakeFirstOrThrow()).image;
}

/**
 * No option is marked correct, which makes the result a plain poll. The quiz cases spell out their
 * options because they need a correct one.
 */
const options = (...labels: string[]) => ({ options: labels.map((label) => ({ iscorrect: false, label, explanation: '' })) });

/** The form the app sends: "postid" first, then one part "image" with file name "image" as plain bytes. */
async function addImage(handle: string, fields: Record<string, string>, bytes: Buffer | undefined, lang: Language = 'en'): Promise<Answer> {
  // The boundary must not occur inside the file bytes, or the body would be split in the wrong
  // place. The fixed prefix plus random hex digits makes that very unlikely.
  const boundary = '----gildhaventest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  // Fields are written before the file part, in the order the object lists them, so the post id
  // reaches the server ahead of the image bytes.
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // Leaving out the bytes drops the whole part instead of sending an empty one, which is what the
  // "no file part" case relies on.
  if (bytes) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form. Without them a multipart parser
  // sees a body that was cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Uses the raw call because the body is already encoded and must go out under its own content
  // type with the matching boundary. The answer is then parsed by hand into the same shape that
  // the other helpers return.
  const res = await (await as(handle)).raw('/api/post/addimage', {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-return-as': 'machine', 'x-language': lang },
    body: Buffer.concat(parts),
  });
  return { status: res.status, body: JSON.parse(await res.text()) as Rec, headers: res.headers };
}

/**
 * A real JPEG generated on each call, so the upload tests need no fixture file.
 */
const photo = () => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 90, b: 160 } } }).jpeg().toBuffer();

describe('/api/createpost', () => {
  // [case, who, request, the tag labels offered]
  const offered: [string, string, () => Promise<Rec>, string[]][] = [
    ['a new post offers the shared tags', 'dave', async () => ({ clan: null, replyto: null }), ['Screenshot', 'Guide']],
    ['a clan post offers the clan\'s tags to a member', 'bob', async () => ({ clan: 'nightowls', replyto: null }), ['Tournament', 'Raid']],
    ['the handle may carry its "@"', 'alice', async () => ({ clan: '@nightowls' }), ['Tournament', 'Raid']],
    [
      "a reply to a clan post by an outsider offers none of the clan's tags",
      'dave',
      async () => {
        // The thread is opened by a member while the test runs, since its id cannot be known when
        // the table is built. It is public, so the outsider can see it and the empty tag list is
        // not the result of a refusal.
        const id = await create('bob', { contents: 'Open question to everyone', clanhandle: 'nightowls', public: true, asClan: false });
        return { clan: null, replyto: id };
      },
      [],
    ],
  ];
  for (const [name, who, request, labels] of offered) {
    it(name, async () => {
      const res = await post(who, '/api/createpost', await request());
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The same limit is tested from both sides further down: 1001 characters are refused and
      // exactly 1000 are stored.
      assert.equal(res.body.postCharacterLimit, 1000);
      const tags = res.body.tags as { id: number; label: string }[];
      // Labels are compared as an ordered list, so a change in the order of the offered tags fails
      // as well as a missing or extra one.
      assert.deepEqual(
        tags.map((t) => t.label),
        labels,
      );
      // Ids are looked up by label because they are assigned by the database. A client sends these
      // ids back as "tags" when it creates the post.
      for (const t of tags) assert.equal(t.id, await tagId(t.label));
    });
  }

  it('refuses a clan the user may not post in, an unknown clan and a reply to nothing, in the language asked for', async () => {
    // Each row uses a different fault and the rows vary the language, so the whole body can be
    // compared with one exact sentence. The reply case gives the same wording for a post that does
    // not exist and one that is hidden.
    const cases: [Rec, number, Language, string][] = [
      [{ clan: 'nightowls' }, 403, 'de', 'Du kannst in diesem Clan nicht posten.'],
      [{ clan: 'nosuchclan' }, 404, 'en', 'This clan does not exist.'],
      [{ replyto: 99_999_999 }, 404, 'pl', 'Post, na który odpowiadasz, nie istnieje lub nie możesz go zobaczyć.'],
    ];
    for (const [body, status, lang, error] of cases) {
      const res = await post('dave', '/api/createpost', body, lang);
      assert.deepEqual([res.status, res.body], [status, { error }], JSON.stringify(body));
    }
  });
});

describe('/api/post/create refuses', () => {
  // One more than the six options allowed, while the case before it has one fewer than the two
  // required, so both ends of the range are covered.
  const tooMany = options('1', '2', '3', '4', '5', '6', '7');
  // [case, who, request, status, language, error text]; each request holds exactly one fault.
  const refused: [string, string, () => Promise<Rec>, number, Language, string][] = [
    ['a text of spaces only', 'bob', async () => ({ contents: ' \n\t ' }), 400, 'en', 'Write something before you post.'],
    ['a text over the limit', 'bob', async () => ({ contents: 'x'.repeat(1001) }), 400, 'de', 'Der Text ist zu lang: höchstens 1000 Zeichen.'],
    ['a poll of one option', 'bob', async () => ({ contents: 'Poll?', poll: options('only') }), 400, 'cs', 'Anketa nebo kvíz potřebuje nejméně 2 a nejvýše 6 možností.'],
    ['a poll of seven options', 'bob', async () => ({ contents: 'Poll?', poll: tooMany }), 400, 'pl', 'Ankieta lub quiz potrzebuje co najmniej 2 i najwyżej 6 opcji.'],
    [
      'an empty option',
      'bob',
      async () => ({ contents: 'Poll?', poll: options('yes', '   ') }),
      400,
      'en',
      "Every poll / quiz option you added needs to have text, it can't be empty.",
    ],
    [
      'a quiz with two correct answers',
      'bob',
      async () => ({
        contents: 'Quiz?',
        poll: {
          options: [
            { iscorrect: true, label: 'a', explanation: 'x' },
            { iscorrect: true, label: 'b', explanation: 'y' },
          ],
        },
      }),
      400,
      'de',
      'Ein Quiz hat genau eine richtige Antwort.',
    ],
    [
      'a quiz explanation over 500 characters',
      'bob',
      async () => ({
        contents: 'Quiz?',
        poll: {
          options: [
            { iscorrect: true, label: 'a', explanation: 'e'.repeat(501) },
            { iscorrect: false, label: 'b', explanation: '' },
          ],
        },
      }),
      400,
      'en',
      'The explanation is too long: at most 500 characters.',
    ],
    ['a reply to a post that does not exist', 'bob', async () => ({ contents: 'Hi', replyto: 99_999_999 }), 404, 'en', 'The post you are replying to does not exist or you cannot see it.'],
    [
      'a reply to a private clan post the user cannot see',
      'dave',
      async () => ({ contents: 'Hi', replyto: await create('alice', { contents: 'Owners only', clanhandle: 'nightowls', public: false, asClan: false }) }),
      404,
      'cs',
      'Příspěvek, na který odpovídáš, neexistuje nebo ho nevidíš.',
    ],
    [
      'a reply that names a clan its parent is not in',
      'bob',
      async () => ({ contents: 'Hi', clanhandle: 'nightowls', replyto: await create('dave', { contents: 'Outside any clan' }) }),
      400,
      'en',
      'A reply belongs to the clan of the post it answers.',
    ],
    ['a shared tag on a clan post', 'bob', async () => ({ contents: 'Tagged', clanhandle: 'nightowls', tags: [await tagId('Screenshot')] }), 400, 'en', 'One of the chosen tags cannot be used on this post.'],
    ["a clan's tag outside the clan", 'bob', async () => ({ contents: 'Tagged', tags: [await tagId('Guide'), await tagId('Raid')] }), 400, 'pl', 'Jednego z wybranych tagów nie można użyć w tym poście.'],
    ['a tag that does not exist', 'bob', async () => ({ contents: 'Tagged', tags: [99_999_999] }), 400, 'en', 'One of the chosen tags cannot be used on this post.'],
    ['a post in a clan the user is not a member of', 'dave', async () => ({ contents: 'Hello owls', clanhandle: 'nightowls', public: true, asClan: false }), 403, 'de', 'Du kannst in diesem Clan nicht posten.'],
    ['a post in an unknown clan', 'bob', async () => ({ contents: 'Hello', clanhandle: 'nosuchclan' }), 404, 'en', 'This clan does not exist.'],
    ['"asClan" by a member without the right', 'bob', async () => ({ contents: 'We announce', clanhandle: 'nightowls', public: true, asClan: true }), 403, 'en', 'You cannot post in the name of this clan.'],
    ['a post by a banned account', 'frank', async () => ({ contents: 'Let me back in' }), 403, 'en', 'Your account is banned, so you cannot do this.'],
  ];
  for (const [name, who, request, status, lang, error] of refused) {
    it(`${name}, and writes nothing`, async () => {
      // The request is built before counting because some cases create a parent post of their own.
      // Counting first would see that extra row and report a write that the refused request never
      // made.
      const body = await request();
      const before = await postCount();
      const res = await post(who, '/api/post/create', body, lang);
      assert.deepEqual([res.status, res.body], [status, { error }]);
      // Catches a route that inserts the post and only then finds the fault, for example in a tag
      // or a poll option.
      assert.equal(await postCount(), before);
    });
  }
});

describe('/api/post/create writes', () => {
  it('the trimmed text, up to exactly the limit, and answers the new id', async () => {
    // With two spaces in front and a newline behind, the request carries 1003 characters. It is
    // accepted only if trimming happens before the length is checked against 1000.
    const text = 'y'.repeat(1000);
    // An empty clan handle and a null parent both count as "none": the page below shows no clan.
    const id = await create('dave', { contents: `  ${text}\n`, clanhandle: '', replyto: null });
    const page = (await postPage('bob', id)) as Rec;
    assert.equal(page.mainpost.postid, id);
    assert.equal(page.mainpost.contents, text);
    assert.deepEqual([page.mainpost.showclan, page.mainpost.isclanspoofed, page.mainpost.image], [false, false, '']);
  });

  it('a poll with its options in order and trimmed, and a quiz whose explanation shows once answered', async () => {
    // The padded first label comes back as "Harbour", and the order of the request is the order
    // shown.
    const pollId = await create('dave', { contents: 'Best map?', poll: options(' Harbour ', 'Keep', 'Library') });
    const pollRecord = ((await postPage('bob', pollId)) as Rec).mainpost.poll.poll;
    assert.equal(pollRecord.quiz, false);
    assert.deepEqual(
      pollRecord.items.map((o: Rec) => o.label),
      ['Harbour', 'Keep', 'Library'],
    );

    // The explanation on the wrong option is there to be ignored. After the vote only "Phase two."
    // from the correct option may appear.
    const quizId = await create('dave', {
      contents: 'Which boss?',
      poll: {
        options: [
          { iscorrect: false, label: 'Ember Hound', explanation: 'not kept' },
          { iscorrect: true, label: 'Moon Warden', explanation: 'Phase two.' },
        ],
      },
    });
    const quiz = ((await postPage('bob', quizId)) as Rec).mainpost.poll.poll;
    // Before a vote the record says it is a quiz but gives an empty explanation, so the answer
    // cannot be read from the data sent to the client.
    assert.deepEqual([quiz.quiz, quiz.showexplanation, quiz.explanation], [true, false, '']);
    // Bob picks the first option, which is wrong. The colours then read "danger" for his choice
    // and "success" for the right one, in option order.
    const voted = await post('bob', '/api/post/votepoll', { optionid: quiz.items[0].optionid });
    assert.equal(voted.status, 200);
    const answered = (voted.body.html as Rec).poll;
    assert.deepEqual([answered.showexplanation, answered.explanation], [true, 'Phase two.']);
    assert.deepEqual(
      answered.items.map((o: Rec) => o.quizcolor),
      ['danger', 'success'],
    );
  });

  it('the tags in the order of selection, a repeated one once', async () => {
    // Guide is chosen first so that the result can be told apart from the order in which the
    // shared tags are offered, which is Screenshot and then Guide.
    const [guide, screenshot] = [await tagId('Guide'), await tagId('Screenshot')];
    const id = await create('dave', { contents: 'Tagged twice', tags: [guide, screenshot, guide] });
    assert.deepEqual(
      ((await postPage('dave', id)) as Rec).mainpost.tags.map((t: Rec) => t.label),
      ['Guide', 'Screenshot'],
    );
  });

  it('a reply that appears under its parent, which lists it as a comment', async () => {
    const parent = await create('dave', { contents: 'Who is up for a raid?' });
    const reply = await create('bob', { contents: 'Me!', replyto: parent });
    // Checks the link from both ends: the parent's comment list holds the reply, and the reply's
    // own page lists the parent above it.
    const comments = await post('dave', '/api/post/comments/list', { postid: parent });
    assert.deepEqual(
      (comments.body.list as Rec[]).map((r) => [r.postid, r.contents]),
      [[reply, 'Me!']],
    );
    const page = (await postPage('dave', reply)) as Rec;
    assert.deepEqual(
      (page.topposts as Rec[]).map((r) => r.postid),
      [parent],
    );
    assert.equal(((await postPage('dave', parent)) as Rec).mainpost.commentsCount, 1);
  });

  it('a reply to a clan post in that clan, and one to a private post as private as its parent', async () => {
    const open = await create('bob', { contents: 'Public clan thread', clanhandle: 'nightowls', public: true, asClan: false });
    // Dave is no member and names no clan, yet the reply is accepted and takes the clan from its
    // parent. The same user posting into this clan directly is refused with 403.
    const outsiderReply = await create('dave', { contents: 'Can I join?', replyto: open });
    const outsider = ((await postPage('alice', outsiderReply)) as Rec).mainpost;
    assert.deepEqual([outsider.showclan, outsider.clanurl, outsider.isclanspoofed], [true, 'nightowls', false]);

    const secret = await create('alice', { contents: 'Officers only', clanhandle: 'nightowls', public: false, asClan: false });
    // "public" true on the reply cannot widen it past its parent.
    const secretReply = await create('alice', { contents: 'Noted', clanhandle: 'nightowls', public: true, replyto: secret });
    // The author's own view in the next check shows that the reply exists, so this 404 is about
    // visibility and not about a failed insert.
    assert.equal(await postPage('dave', secretReply), 404);
    assert.equal(((await postPage('alice', secretReply)) as Rec).mainpost.contents, 'Noted');
  });

  it('a clan post as the clan by its owner, and a member\'s private clan post hidden from outsiders', async () => {
    // The clan's own tag is accepted here because the post is in the clan. The refusal table
    // covers the same tag used outside it.
    const asClan = await create('alice', { contents: 'Raid night moved to Friday', clanhandle: 'nightowls', public: true, asClan: true, tags: [await tagId('Raid')] });
    const feed = await post('dave', '/api/posts', { where: 'clan:nightowls', page: 0, limit: 50, moredata: {} });
    // Searched by id and not by position, since pinned posts and posts from earlier tests share
    // this feed.
    const record = (feed.body.posts as Rec[]).find((p) => p.postid === asClan)!;
    assert.ok(record, 'the post is in the clan feed');
    assert.deepEqual(
      [record.showclan, record.isclanspoofed, record.ownername, record.userurl, record.tags.map((t: Rec) => t.label)],
      [true, true, 'Night Owls', 'nightowls', ['Raid']],
    );

    // The same member may write in the clan but not in its name, so the post stays attributed to
    // him and is not marked as the clan's.
    const hidden = await create('bob', { contents: 'Members, check the infos', clanhandle: 'nightowls', public: false, asClan: false });
    assert.equal(await postPage('dave', hidden), 404);
    assert.equal(((await postPage('bob', hidden)) as Rec).mainpost.isclanspoofed, false);
  });
});

describe('/api/post/addimage', () => {
  it('adds a cleaned image to a new post once, for its author only', async () => {
    const id = await create('dave', { contents: 'Look at this base' });
    const bytes = await photo();

    // A valid image is sent, so the only thing wrong with the request is who sends it. The stored
    // column is read afterwards to show that nothing was attached before the refusal.
    const stranger = await addImage('bob', { postid: String(id) }, bytes, 'de');
    assert.deepEqual([stranger.status, stranger.body], [403, { error: 'Nur der Autor kann diesem Beitrag ein Bild hinzufügen.' }]);
    assert.equal(await imageOf(id), '');

    const added = await addImage('dave', { postid: String(id) }, bytes);
    assert.equal(added.status, 200, JSON.stringify(added.body));
    // The name is 64 hex digits plus an extension matching the JPEG that was sent. The upload
    // itself named the file just "image", so the extension does not come from the client.
    assert.match(added.body.image as string, /^\/images\/[0-9a-f]{64}\.jpg$/);
    assert.equal(((await postPage('bob', id)) as Rec).mainpost.image, added.body.image);
    const served = await (await as('bob')).raw(added.body.image as string);
    assert.deepEqual([served.status, served.headers.get('content-type')], [200, 'image/jpeg']);

    // A different picture in another format, valid in itself. The 409 therefore comes from the
    // post already having an image, and the check after it shows that the first one was not
    // replaced.
    const other = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const again = await addImage('dave', { postid: String(id) }, other);
    assert.deepEqual([again.status, again.body], [409, { error: 'This post already has an image.' }]);
    assert.equal(await imageOf(id), added.body.image);
  });

  it('refuses bytes that are not an image and leaves the post without one, so that only the image is sent again', async () => {
    const id = await create('dave', { contents: 'Image follows' });
    // Taken after the post was created, so any later difference could only come from the two
    // upload attempts.
    const before = await postCount();
    const refused = await addImage('dave', { postid: String(id) }, Buffer.from('%PDF-1.7 definitely not a picture'), 'cs');
    assert.deepEqual([refused.status, refused.body], [400, { error: 'Tento soubor není obrázek.' }]);
    assert.equal(await imageOf(id), '');

    // The earlier refusal must leave the post open for an image. If it had used up the single
    // allowed upload, this would answer 409.
    const retried = await addImage('dave', { postid: String(id) }, await photo());
    assert.equal(retried.status, 200, JSON.stringify(retried.body));
    assert.equal(await imageOf(id), retried.body.image);
    assert.equal(await postCount(), before, 'the retry made no second post');
  });

  it('refuses an upload over the size limit with the limit in its text', async () => {
    const id = await create('dave', { contents: 'A huge photo' });
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761. The filler is no picture either,
    // so 413 instead of 400 shows that the size decides the answer first.
    const res = await addImage('dave', { postid: String(id) }, Buffer.alloc(10 * 1024 * 1024 + 1, 0xff));
    assert.deepEqual([res.status, res.body], [413, { error: 'The image is too large: at most 10 MB.' }]);
    assert.equal(await imageOf(id), '');
  });

  it('refuses forms without a post, without an image, or for a post the user cannot see', async () => {
    const bytes = await photo();
    // Belongs to the clan's owner and is closed to outsiders. Uploading to it must give the same
    // 404 text as an id that does not exist, and not the 403 for someone else's visible post.
    const hidden = await create('alice', { contents: 'Private again', clanhandle: 'nightowls', public: false, asClan: false });
    const own = await create('dave', { contents: 'Mine' });
    // Each request is wrapped in a function so that they are sent one at a time in the loop below.
    // The value "12abc" would pass a lenient parse as 12, so it checks that the whole string has
    // to be a number.
    const cases: [string, () => Promise<Answer>, number, string][] = [
      ['no post id', () => addImage('dave', {}, bytes), 400, 'The request is not valid: "postid" is missing.'],
      ['a post id that is not a number', () => addImage('dave', { postid: '12abc' }, bytes), 400, 'The request is not valid: "postid" has a value that is not allowed.'],
      ['a post that does not exist', () => addImage('dave', { postid: '99999999' }, bytes), 404, 'This post does not exist or was deleted.'],
      ['a private post of another', () => addImage('dave', { postid: String(hidden) }, bytes), 404, 'This post does not exist or was deleted.'],
      ['no file part', () => addImage('dave', { postid: String(own) }, undefined), 400, 'No image was sent.'],
      ['a JSON body', () => post('dave', '/api/post/addimage', { postid: own }), 400, 'No image was sent.'],
    ];
    for (const [name, send, status, error] of cases) {
      const res = await send();
      assert.deepEqual([res.status, res.body], [status, { error }], name);
    }
    // None of the refused forms may have left an image behind, neither on the sender's own post
    // nor on the hidden one.
    assert.equal(await imageOf(own), '');
    assert.equal(await imageOf(hidden), '');
  });
});
