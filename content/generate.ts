// The sample content: exam PDFs with their catalog, posts, partners, pictures and an update package.
// Deterministic: the same options always give the same bytes. Used by the sample backend (npm start,
// tests) and by the command line (scripts/content/generate.ts).

import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { JsonObject, LocationJson, MapQuestionJson, QuestionMapJson } from '../src/models/wire.ts';
import { completeDoc, formatCatalog, mapAddresses, type Catalog } from './catalogFile.ts';
import { ExamPdf } from './examPdf.ts';
import { rng, type Rng } from './rng.ts';
import { classes, regions, topicOf, topicsBySubject, type ClassSpec, type Structured, type SubjectSpec, type TopicSpec } from './syllabus.ts';
import { zip } from './zip.ts';

/**
 * Resolved from this module's location, so the paths below do not depend on the directory the
 * command is started in.
 */
export const projectRoot = resolve(import.meta.dirname, '..');
export const defaultContentDir = join(projectRoot, '.content');
export const defaultAsset = join(projectRoot, 'src/assets/content/catalog.json');
export const defaultBaseUrl = 'http://127.0.0.1:8787';
/**
 * A constant and not the clock, because the version is part of the bytes that must repeat from run
 * to run.
 */
export const catalogVersion = '2026.12.20';

/**
 * Tiny keeps three subject keys, the year 2024 and one mock per subject; full takes the whole
 * syllabus and all the years listed in plan.
 */
export type ContentSize = 'full' | 'tiny';

export type GenerateOptions = {
  /**
   * Earlier output under the generator's own names is deleted from this directory; other files in
   * it stay.
   */
  outDir: string;
  size?: ContentSize;
  /** Origin written into the packaged catalog. */
  baseUrl?: string;
  /** Where to write the packaged catalog; null for none. Default: the app's asset for full content only. */
  asset?: string | null;
  log?: (line: string) => void;
};

/**
 * One document to be made, before any PDF exists. plan() fills the list, and generateContent turns
 * each entry into a file and a catalog record.
 */
type Plan = {
  id: string;
  cls: ClassSpec;
  clsShort: string;
  subject: SubjectSpec;
  subjectIndex: number;
  kind: 'paper' | 'guide' | 'solution';
  category: 'gce' | 'mock';
  year: number;
  /**
   * Empty for GCE documents, the region's name for mocks; it becomes the catalog's group.
   */
  region: string;
  paperNo: 1 | 2;
  /**
   * Set on solutions only. A guide leaves it null and is tied to its paper by its id, which is the
   * paper's id plus _mg.
   */
  paperId: string | null;
  revision: number;
  date: Date;
  /**
   * When false, the catalog lists the document with null file and url and size 0, and no PDF is
   * built.
   */
  downloadable: boolean;
};

/**
 * Keyed by class id. Each class in the syllabus needs an entry, since the short form starts every
 * document, subject and session id and a missing one would print as undefined.
 */
const classShort: Record<string, string> = { form5: 'f5', usixth: 'u6' };
/**
 * Each run of other characters, accented letters included, becomes one hyphen: "Far North" gives
 * "far-north".
 */
const slug = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');
/**
 * Dropping the milliseconds works because the dates come from utc() and whole-day shifts, so they
 * end in .000Z.
 */
const iso = (date: Date): string => date.toISOString().replace('.000Z', 'Z');
/**
 * Months count from 1 here, unlike in Date.UTC: utc(2024, 8, 4) is 4 August 2024, 08:00 UTC.
 */
const utc = (y: number, m: number, d: number): Date => new Date(Date.UTC(y, m - 1, d, 8, 0, 0));

/**
 * Lists the documents by class, subject and year without building them. In full size a subject
 * gets 28 GCE documents (12 papers, 6 guides, 10 solutions) and 12 mock ones; in tiny size 5 and
 * 3. The order matters later, because generateContent matches plans and catalog records by index.
 */
function plan(size: ContentSize): Plan[] {
  const out: Plan[] = [];
  const gceYears = size === 'tiny' ? [2024] : [2024, 2023, 2022, 2021, 2020, 2019];
  const mockYears = size === 'tiny' ? [2024] : [2024, 2023];
  let subjectIndex = 0;
  for (const cls of classes) {
    const subjects = size === 'tiny' ? cls.subjects.filter((s) => ['mat', 'phy', 'pmm'].includes(s.key)) : cls.subjects;
    for (const subject of subjects) {
      // The index runs on across classes and spreads dates and regions. It counts only the
      // subjects kept, so one subject can have another index, and other dates, in tiny size.
      const si = subjectIndex++;
      const base = `${classShort[cls.id]}_${subject.key}`;
      const add = (p: Omit<Plan, 'cls' | 'clsShort' | 'subject' | 'subjectIndex' | 'revision' | 'downloadable'>): void => {
        // The seed is the document's own id, so adding or removing a document leaves the revisions
        // of the others unchanged.
        const r = rng(`revision:${p.id}`);
        // Only full content before 2024 can be revised, at a threshold of 0.08, or about one
        // document in twelve.
        const revised = size === 'full' && p.year < 2024 && r.next() < 0.08;
        // A revision is dated 130 days after the first issue, so 4 August becomes 12 December of
        // the same year.
        const date = revised ? new Date(p.date.getTime() + 130 * 86400000) : p.date;
        // One recent solution is announced before its file exists.
        const downloadable = !(size === 'full' && p.id === 'f5_eco_2024_gce_p2_sol');
        // The spread comes first so that the date computed here replaces the one passed in.
        out.push({ ...p, cls, clsShort: classShort[cls.id], subject, subjectIndex: si, revision: revised ? 2 : 1, date, downloadable });
      };
      for (const year of gceYears) {
        // Dates fall between 4 and 23 August, depending on the subject.
        const date = utc(year, 8, 4 + (si % 20));
        for (const n of [1, 2] as const) {
          const id = `${base}_${year}_gce_p${n}`;
          add({ id, kind: 'paper', category: 'gce', year, region: '', paperNo: n, paperId: null, date });
          if (n === 2) add({ id: `${id}_mg`, kind: 'guide', category: 'gce', year, region: '', paperNo: 2, paperId: null, date });
          // Paper 1 has a solution for each year, Paper 2 only from 2021 on. With the six full
          // years that makes 6 + 4 solutions per subject.
          if (n === 1 || year >= 2021) {
            add({ id: `${id}_sol`, kind: 'solution', category: 'gce', year, region: '', paperNo: n, paperId: id, date: utc(year, 9, 10 + (si % 15)) });
          }
        }
      }
      for (const year of mockYears) {
        const count = size === 'tiny' ? 1 : 2;
        for (let k = 0; k < count; k++) {
          // k * 3 puts a subject's second mock of the year three places further in the list. The
          // region is part of the id, so the two must differ: a list of one or three regions would
          // produce duplicate ids.
          const region = regions[(si + year + k * 3) % regions.length];
          const date = utc(year, 4, 2 + ((si + k) % 25));
          for (const n of [1, 2] as const) {
            // Ids use lower case letters, digits and underscores only, so the slug's hyphens are
            // replaced. The year has to keep an underscore on both sides.
            const id = `${base}_${year}_mock_${slug(region).replaceAll('-', '_')}_p${n}`;
            add({ id, kind: 'paper', category: 'mock', year, region, paperNo: n, paperId: null, date });
            // Mocks get no marking guide, and a solution for Paper 2 only, dated in May after the
            // April paper.
            if (n === 2)
              add({ id: `${id}_sol`, kind: 'solution', category: 'mock', year, region, paperNo: 2, paperId: id, date: utc(year, 5, 2 + ((si + k) % 25)) });
          }
        }
      }
    }
  }
  return out;
}

// ---- titles and codes -----------------------------------------------------------------------

const paperTitle = { 1: ['Paper 1 · Multiple choice', 'Épreuve 1 · QCM'], 2: ['Paper 2 · Structured questions', 'Épreuve 2 · Questions structurées'] } as const;

/**
 * Returns the English title, then the French one. Guides and solutions name their paper number,
 * while question papers use the fixed titles above.
 */
function titles(p: Plan): [string, string] {
  const [en, fr] = paperTitle[p.paperNo];
  if (p.kind === 'guide') return [`Marking guide · Paper ${p.paperNo}`, `Guide de correction · Épreuve ${p.paperNo}`];
  if (p.kind === 'solution') return [`Proposed solution · Paper ${p.paperNo}`, `Corrigé proposé · Épreuve ${p.paperNo}`];
  return [en, fr];
}

/** Minutes a question paper is sat for: the time its first page gives (see paperInstructions). */
function durationOf(p: Plan): number | null {
  // Guides and solutions are not sat, so they have no duration.
  if (p.kind !== 'paper') return null;
  if (p.paperNo === 1) return 90;
  // 180 and 150 have to match the "3 hours" and "2 hours 30 minutes" printed by paperInstructions;
  // change both together.
  return p.cls.id === 'usixth' ? 180 : 150;
}

/**
 * For a subject code of 570, the solution to a mock's Paper 2 becomes "MK-570/2 SOL" and a GCE
 * Paper 1 is plain "570/1".
 */
function code(p: Plan): string {
  const base = `${p.category === 'mock' ? 'MK-' : ''}${p.subject.code}/${p.paperNo}`;
  return p.kind === 'guide' ? `${base} MG` : p.kind === 'solution' ? `${base} SOL` : base;
}

// ---- paper content --------------------------------------------------------------------------

type Choice = { q: string; options: string[]; correct: number };

/**
 * Picks the multiple-choice questions of a paper. The question paper and its solution are built
 * separately, each calling this with the same paper id and count, and that alone makes their
 * questions, option order and answer letters agree. An extra draw from the generator changes the
 * selection for both, and so the files' digests.
 */
function choices(subject: SubjectSpec, paperId: string, count: number): Choice[] {
  const r = rng(`mcq:${paperId}`);
  // The subject's own generator, if it has one, draws from the same random sequence before the
  // shuffle, so its questions are fixed by the paper id as well.
  const pool = [...subject.bank.mcq, ...(subject.generate?.(r).mcq ?? [])];
  const out: Choice[] = [];
  for (const item of r.shuffle(pool)) {
    // The answer and at most three wrong ones, to fit the four letters A to D.
    const options = r.shuffle([item.answer, ...item.wrong.slice(0, 3)]);
    // Questions with two equal options are skipped, since more than one letter would then be right
    // and indexOf would report only the first.
    if (new Set(options).size < options.length) continue;
    out.push({ q: item.q, options, correct: options.indexOf(item.answer) });
    // If the pool runs out first, the paper simply has fewer questions than asked for.
    if (out.length === count) break;
  }
  return out;
}

function structured(subject: SubjectSpec, paperId: string, count: number) {
  // The seed prefix differs from that of choices(), so the two kinds of question do not share a
  // random sequence.
  const r = rng(`structured:${paperId}`);
  const pool = [...subject.bank.structured, ...(subject.generate?.(r).structured ?? [])];
  // Like choices(), this may return fewer than count when the pool is small.
  return r.shuffle(pool).slice(0, count);
}

/**
 * Indexed by option position, so a question can have four options at most.
 */
const letters = ['A', 'B', 'C', 'D'];
/**
 * Counts from zero: 0 gives (a), 1 gives (b).
 */
const partLabel = (i: number): string => `(${String.fromCharCode(97 + i)})`;

/**
 * Draws the first page of every document. The heading is empty on question papers and names the
 * kind of document on guides and solutions; the caller starts a new page afterwards.
 */
function cover(pdf: ExamPdf, p: Plan, heading: string, lines: string[]): void {
  // The flag is optional on a subject, and a missing one counts as English.
  const fr = p.subject.french === true;
  pdf.gap(30);
  pdf.text(p.category === 'gce' ? 'GENERAL CERTIFICATE OF EDUCATION EXAMINATION' : `MOCK EXAMINATION · ${p.region.toUpperCase()} REGION`, {
    size: 13,
    bold: true,
    center: true,
    color: 'navy',
  });
  pdf.text(p.cls.level, { size: 12, bold: true, center: true });
  pdf.text(p.category === 'gce' ? `JUNE ${p.year}` : `MARCH ${p.year}`, { size: 11, center: true, after: 24 });
  pdf.text(`${p.subject.code}  ${p.subject.name.toUpperCase()}`, { size: 20, bold: true, center: true, after: 8 });
  // The title pair holds English at 0 and French at 1.
  pdf.text(paperTitle[p.paperNo][fr ? 1 : 0].toUpperCase(), { size: 14, bold: true, center: true, after: 6 });
  if (heading) pdf.text(heading, { size: 14, bold: true, center: true, color: 'red', after: 6 });
  // First issues carry no revision line; only revision 2 and up is announced.
  if (p.revision > 1) pdf.text(`Revised edition · revision ${p.revision}`, { size: 10, italic: true, center: true, color: 'red' });
  pdf.gap(24);
  pdf.box(lines);
  pdf.gap(12);
  pdf.text(`Document ${code(p)} · ${p.id}`, { size: 8, color: 'grey', center: true });
}

/**
 * The lines for the box on a question paper's cover, in the subject's language. The times printed
 * here are also given as minutes by durationOf, and the two must agree.
 */
function paperInstructions(p: Plan): string[] {
  const fr = p.subject.french === true;
  const time =
    p.paperNo === 1
      ? fr
        ? '1 heure 30 minutes'
        : '1 hour 30 minutes'
      : p.cls.id === 'usixth'
        ? fr
          ? '3 heures'
          : '3 hours'
        : fr
          ? '2 heures 30 minutes'
          : '2 hours 30 minutes';
  if (fr) {
    return p.paperNo === 1
      ? [
          `Durée : ${time}`,
          'Répondez à TOUTES les questions.',
          'Pour chaque question, quatre réponses A, B, C et D sont proposées. Choisissez la bonne réponse.',
          "Chaque bonne réponse vaut un point. Aucun point n'est retiré pour une mauvaise réponse.",
        ]
      : [
          `Durée : ${time}`,
          'Répondez à TOUTES les questions dans les espaces prévus.',
          'Le nombre de points est indiqué entre crochets [ ] à la fin de chaque question.',
          'Soignez votre écriture et votre présentation.',
        ];
  }
  return p.paperNo === 1
    ? [
        `Time allowed: ${time}`,
        'Answer ALL the questions.',
        'For each question there are four possible answers, A, B, C and D. Choose the one you consider correct.',
        'Each correct answer scores one mark. No marks are deducted for a wrong answer.',
        'Non-programmable calculators may be used.',
      ]
    : [
        `Time allowed: ${time}`,
        'Answer ALL questions in the spaces provided.',
        'The number of marks is given in brackets [ ] at the end of each question or part question.',
        'Show all your working; marks may be given for a correct method.',
      ];
}

/** Where each question of a document starts, and what the map says of it. */
type Layout = {
  /**
   * The whole document's page count, cover included.
   */
  pages: number;
  /**
   * The number is text, as it appears in the map. The key is the answer's letter for multiple
   * choice and null for structured questions.
   */
  questions: { number: string; page: number; y: number; marks: number; topic: string; key: string | null }[];
};

/**
 * The syllabus keys its topics by class id and subject key, as in "form5:mat"; a subject without
 * an entry gets an empty list.
 */
const topicsOf = (p: Plan): TopicSpec[] => topicsBySubject[`${p.cls.id}:${p.subject.key}`] ?? [];

/**
 * Builds one document and records where each question starts. Paper number and kind choose between
 * question sheet and answers. Answers are not read from the paper's PDF: the same questions are
 * drawn again from the paper's id, so question 3 here is question 3 there.
 */
async function buildPdf(p: Plan): Promise<{ bytes: Uint8Array; layout: Layout }> {
  const questionsOut: Layout['questions'] = [];
  const topics = topicsOf(p);
  // Notes the current position as a question's start, so it has to run after pdf.need and before
  // the question's first line is drawn. The topic comes from the question text.
  const start = (number: number, marks: number, text: string, key: string | null): void => {
    questionsOut.push({ number: String(number), ...pdf.place(), marks, topic: topicOf(topics, text).id, key });
  };
  const [title] = titles(p);
  // Finds the question paper's id for all three kinds: a solution holds it in paperId, a guide's
  // id loses its _mg, and a paper's own id passes through unchanged. It seeds the choice of
  // questions, so a wrong value would give answers to other questions.
  const paperId = p.paperId ?? p.id.replace(/_mg$/, '');
  // The metadata takes the plan's date and not the current time, which would change the bytes on
  // each run. The revision among the keywords is the one in the catalog.
  const pdf = await ExamPdf.create({
    title: `${p.year} ${p.category === 'gce' ? 'GCE' : `${p.region} Mock`} · ${p.subject.name} · ${title}`,
    subject: `${p.cls.name} · ${p.subject.name}`,
    keywords: [code(p), `revision ${p.revision}`, p.id],
    date: p.date,
  });
  const fr = p.subject.french === true;
  // Used for both paper and solution; a different count in either would leave questions without
  // answers or answers without questions.
  const mcqCount = p.cls.id === 'usixth' ? 16 : 20;
  if (p.paperNo === 1) {
    const items = choices(p.subject, paperId, mcqCount);
    if (p.kind === 'paper') {
      cover(pdf, p, '', paperInstructions(p));
      // The cover keeps a page to itself, so even the shortest document has two pages.
      pdf.newPage();
      items.forEach((item, i) => {
        pdf.need(90);
        // Each multiple-choice question is worth one mark, and the map gets the right letter as
        // its key.
        start(i + 1, 1, item.q, letters[item.correct]);
        pdf.text(`${i + 1}.  ${item.q}`, { bold: true, after: 2 });
        item.options.forEach((o, j) => pdf.text(`${letters[j]}   ${o}`, { indent: 22, after: 1 }));
        pdf.gap(8);
      });
      pdf.gap(10);
      pdf.text(fr ? "FIN DE L'ÉPREUVE" : 'END OF PAPER', { bold: true, center: true });
    } else {
      // Only solutions arrive here, since plan() makes guides for Paper 2 alone.
      cover(pdf, p, fr ? 'CORRIGÉ PROPOSÉ' : 'PROPOSED SOLUTION', [
        fr ? 'Corrigé préparé par les enseignants de ZEMURA Education.' : 'Prepared by ZEMURA Education teachers.',
        fr ? "Chaque réponse est suivie d'une brève justification." : 'Each answer is followed by a short justification.',
      ]);
      pdf.newPage();
      pdf.text(fr ? 'Réponses' : 'Answers', { size: 14, bold: true, after: 8 });
      items.forEach((item, i) => {
        pdf.need(46);
        start(i + 1, 1, item.q, letters[item.correct]);
        pdf.text(`${i + 1}.  ${letters[item.correct]}  ·  ${item.options[item.correct]}`, { bold: true, after: 1 });
        pdf.text(`${fr ? 'Question' : 'Question'}: ${item.q}`, { indent: 22, size: 9, color: 'grey', after: 6 });
      });
      pdf.rule();
      // A one-line summary such as "1C  2A  3D", from the same items as the answers above it.
      const key = items.map((item, i) => `${i + 1}${letters[item.correct]}`).join('  ');
      pdf.text(`${fr ? 'Grille' : 'Key'}: ${key}`, { size: 10 });
    }
  } else {
    // Paper, guide and solution all ask for four questions with the same seed, so they get the
    // same four in the same order.
    const questions = structured(p.subject, paperId, 4);
    // Added up from the parts, so the total on the paper and the one on the guide's cover cannot
    // differ.
    const total = questions.reduce((t, q) => t + marksOf(q), 0);
    if (p.kind === 'paper') {
      cover(pdf, p, '', paperInstructions(p));
      pdf.newPage();
      questions.forEach((q, i) => {
        pdf.need(80);
        // Structured questions have no answer letter, hence the null key.
        start(i + 1, marksOf(q), structuredText(q), null);
        pdf.text(`${fr ? 'Question' : 'Question'} ${i + 1}`, { size: 13, bold: true, color: 'navy', after: 2 });
        pdf.text(q.q, { after: 6 });
        q.parts.forEach((part, j) => {
          pdf.text(`${partLabel(j)}  ${part.text}  [${part.marks}]`, { indent: 10, after: 4 });
          // One dotted line for every two marks, rounded up and held between 2 and 4: 1 mark gives
          // 2 lines, 5 marks give 3 and 10 marks give 4.
          for (let line = 0; line < Math.min(4, Math.max(2, Math.ceil(part.marks / 2))); line++) {
            pdf.text('.'.repeat(120), { indent: 28, size: 8, color: 'grey', after: 4 });
          }
        });
        pdf.gap(10);
      });
      pdf.text(`${fr ? 'Total' : 'Total'}: ${total} ${fr ? 'points' : 'marks'}`, { bold: true });
      pdf.text(fr ? "FIN DE L'ÉPREUVE" : 'END OF PAPER', { bold: true, center: true });
    } else {
      // Guide and solution share the layout below. The guide adds marks and a marking note to each
      // part, the solution a closing tip.
      const guide = p.kind === 'guide';
      cover(
        pdf,
        p,
        guide ? (fr ? 'GUIDE DE CORRECTION' : 'MARKING GUIDE') : fr ? 'CORRIGÉ PROPOSÉ' : 'PROPOSED SOLUTION',
        guide
          ? [
              fr ? 'Réservé aux correcteurs.' : "For examiners' use.",
              fr ? 'Acceptez toute réponse équivalente correcte.' : 'Accept any equivalent correct answer.',
              fr ? `Total : ${total} points.` : `Total: ${total} marks.`,
            ]
          : [
              fr ? 'Corrigé préparé par les enseignants de ZEMURA Education.' : 'Prepared by ZEMURA Education teachers.',
              fr ? "D'autres méthodes correctes obtiennent tous les points." : 'Other correct methods earn full marks.',
            ],
      );
      pdf.newPage();
      questions.forEach((q, i) => {
        pdf.need(70);
        // Question numbers have to run as on the paper, because questionMap pairs them by number.
        start(i + 1, marksOf(q), structuredText(q), null);
        pdf.text(`${fr ? 'Question' : 'Question'} ${i + 1}`, { size: 13, bold: true, color: 'navy', after: 2 });
        pdf.text(q.q, { size: 9, color: 'grey', after: 6 });
        q.parts.forEach((part, j) => {
          pdf.text(`${partLabel(j)}  ${part.answer}`, { indent: 10, after: 2 });
          if (guide)
            pdf.text(`[${part.marks} ${fr ? 'points' : part.marks === 1 ? 'mark' : 'marks'}] ${markingNote(part.marks, fr)}`, {
              indent: 28,
              size: 9,
              italic: true,
              color: 'red',
              after: 6,
            });
        });
        pdf.gap(8);
      });
      if (!guide) {
        pdf.rule();
        pdf.text(
          fr
            ? 'Conseil : relisez la question avant de rédiger et présentez clairement vos étapes.'
            : "Examiner's tip: read each question twice, and set out every step of your working clearly.",
          { italic: true },
        );
      }
    }
  }
  // Only question papers ask for the turn-over option.
  const bytes = await pdf.save({ code: `${code(p)} · ${p.year}`, turnOver: p.kind === 'paper' });
  return { bytes, layout: { pages: pdf.doc.getPageCount(), questions: questionsOut } };
}

/**
 * The marks of a question are the sum of its parts; the question itself stores no total here.
 */
const marksOf = (q: Structured): number => q.parts.reduce((sum, part) => sum + part.marks, 0);
/**
 * The topic is chosen from the stem together with the parts, since a stem alone may not name the
 * subject matter.
 */
const structuredText = (q: Structured): string => [q.q, ...q.parts.map((part) => part.text)].join(' ');

/** Mock examinations' second papers go without a map, so the app's path for a paper without one stays in use. */
const hasMap = (p: Plan): boolean => p.kind === 'paper' && !(p.category === 'mock' && p.paperNo === 2);

/** The question map of a paper, from its layout and those of its marking guide and solution. */
function questionMap(p: Plan, layouts: ReadonlyMap<string, Layout>, answers: readonly Plan[]): QuestionMapJson {
  // The caller makes sure the paper has a layout; without one the next lines would throw.
  const paper = layouts.get(p.id)!;
  // Looks up the same question number in the guide or solution. It gives undefined when there is
  // no such document, when it has no file and so no layout, or when the number is not in it.
  const at = (kind: 'guide' | 'solution', number: string): LocationJson | undefined => {
    const doc = answers.find((a) => a.kind === kind);
    const found = doc && layouts.get(doc.id)?.questions.find((q) => q.number === number);
    return doc && found ? { doc_id: doc.id, page: found.page, y: found.y } : undefined;
  };
  return {
    doc_id: p.id,
    revision: p.revision,
    pages: paper.pages,
    questions: paper.questions.map((q) => {
      // Optional fields are added only when there is a value, so the JSON has no null entries for
      // them.
      const json: MapQuestionJson = { number: q.number, page: q.page, y: q.y, marks: q.marks, topic: q.topic };
      if (q.key !== null) json.key = q.key as MapQuestionJson['key'];
      const guide = at('guide', q.number);
      const solution = at('solution', q.number);
      if (guide) json.guide = guide;
      if (solution) json.solution = solution;
      return json;
    }),
  };
}

/**
 * The bands are up to 1 mark, 2 to 3, and 4 or more: a part worth 3 marks gets the method note,
 * one worth 4 the note on spreading marks.
 */
function markingNote(marks: number, fr: boolean): string {
  if (marks <= 1) return fr ? 'Réponse exacte uniquement.' : 'Correct answer only.';
  if (marks <= 3) return fr ? 'Un point pour la méthode, le reste pour le résultat.' : 'M1 for a correct method, A1 for each correct result.';
  return fr ? "Répartir les points entre le contenu, l'organisation et la langue." : 'Award marks for each valid point, up to the maximum shown.';
}

// ---- posts, partners, settings ----------------------------------------------------------------

const posts = [
  {
    id: 1,
    pinned: true,
    image: 'posts/welcome.jpg',
    created_at: '2025-01-06T08:00:00Z',
    reactions: { '👍': 41, '❤️': 18, '🙏': 7 },
    title: 'Welcome to ZEMURA Education',
    body: 'Past GCE and mock papers for Form 5 and Upper Sixth, with marking guides and proposed solutions. Save a paper once and read it offline at any time. Tap a year to begin.',
  },
  {
    id: 2,
    pinned: false,
    image: 'posts/gce-timetable.jpg',
    created_at: '2025-01-20T09:30:00Z',
    reactions: { '👍': 23, '😮': 5 },
    title: 'The GCE 2025 timetable is out',
    body: 'Written papers start in the last week of May. Make a revision plan now: two subjects a day, one past paper each, and check your answers with the marking guide.',
  },
  {
    id: 3,
    pinned: false,
    image: null,
    created_at: '2025-01-27T15:00:00Z',
    reactions: { '🎉': 12, '👍': 9 },
    title: 'New proposed solutions for A Level Physics',
    body: "Worked solutions for Paper 2 from 2021 to 2024 are now in the library. Each one shows every step, with examiner's tips.",
  },
  {
    id: 4,
    pinned: false,
    image: 'posts/study-tip.jpg',
    created_at: '2025-02-03T07:45:00Z',
    reactions: { '❤️': 14, '👍': 11 },
    title: 'Study tip: revise in 25-minute blocks',
    body: 'Work for 25 minutes, rest for 5, and after four blocks take a longer break. Turn on focus mode so notifications wait until you are done.',
  },
  {
    id: 5,
    pinned: false,
    image: 'posts/mock-papers.jpg',
    created_at: '2025-02-10T12:00:00Z',
    reactions: { '👍': 6 },
    title: 'Mock examination papers added',
    body: 'Regional mock papers for 2023 and 2024 are in the library under the Mock exams tab of each subject.',
  },
  {
    id: 6,
    pinned: false,
    image: null,
    created_at: '2025-02-14T10:15:00Z',
    reactions: {},
    title: 'Found a mistake? Tell us',
    body: 'If a page is missing or an answer looks wrong, open the document and use the report button. Our teachers read every report.',
  },
];

/**
 * The position in this list becomes sort_order, counted from 1. A picture is a path below the
 * pictures folder beside this module, and null means no picture is copied and image_url is null.
 */
const partners = [
  {
    id: 1,
    kind: 'partner',
    name: 'Savanna Schools Network',
    description: 'Forty secondary schools in the Adamawa and North regions that share revision material and mock papers.',
    image: 'partners/savanna-schools.png',
    link: 'https://example.org/savanna-schools',
  },
  {
    id: 2,
    kind: 'partner',
    name: 'Open Shelf Library',
    description: 'A community library in Buea that lends past papers and textbooks and hosts free evening study sessions.',
    image: 'partners/open-shelf.png',
    link: 'https://example.org/open-shelf',
  },
  {
    id: 3,
    kind: 'partner',
    name: 'Bright Futures Mentoring',
    description: 'University students who mentor Form 5 and Upper Sixth candidates in the months before the GCE.',
    image: 'partners/bright-futures.png',
    link: 'https://example.org/bright-futures',
  },
  {
    id: 4,
    kind: 'app',
    name: 'Baobab Dictionary',
    description: 'An offline English-French dictionary with examples, handy for bilingual papers.',
    image: 'partners/baobab-dictionary.png',
    link: 'https://example.com/apps/baobab-dictionary',
  },
  {
    id: 5,
    kind: 'app',
    name: 'Sum Sprint',
    description: 'Short daily arithmetic and algebra drills to keep your mental maths sharp.',
    image: 'partners/sum-sprint.png',
    link: 'https://example.com/apps/sum-sprint',
  },
  {
    id: 6,
    kind: 'app',
    name: 'Timetable Keeper',
    description: 'Plan your revision week and get a gentle reminder before each session.',
    image: null,
    link: 'https://example.com/apps/timetable-keeper',
  },
];

/**
 * The package's manifest, its file name and update.json all take the version from here, so they
 * change together. It is higher than the latest_version in the settings below.
 */
export const updateVersion = '1.1.0';

/**
 * Written unchanged to app-config.json.
 */
const appConfig = {
  flags: { reactions: true, reports: true, downloads: true, share_pdf: true, share_app: true },
  maintenance: false,
  maintenance_message: '',
  latest_version: '1.0.0',
  min_version: '1.0.0',
  notes: '',
  // What a megabyte of mobile data costs the student, for the estimates beside sizes: 100 MB for 100 FCFA.
  data_price_per_mb: 1,
};

/**
 * Builds the update archive in memory. Filler, texts and entry date are all fixed, so its digest
 * stays the same until the version or the contents change.
 */
function updatePackage(): Buffer {
  const r = rng('update-package');
  const filler = new Uint8Array(320 * 1024);
  // Scales a draw to a whole number from 0 to 255, filling 327,680 bytes.
  for (let i = 0; i < filler.length; i++) filler[i] = Math.floor(r.next() * 256);
  const manifest = `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="education.zemura.app" versionName="${updateVersion}" versionCode="110"/>\n`;
  // The entries are given a fixed date, 1 February 2025, because Date.UTC counts months from 0;
  // the current time would change the archive on every run.
  return zip(
    [
      { name: 'AndroidManifest.xml', data: Buffer.from(manifest) },
      { name: 'classes.dex', data: filler },
      { name: 'README.txt', data: Buffer.from(`ZEMURA Education ${updateVersion}: sample update package for the development server.\n`) },
    ],
    new Date(Date.UTC(2025, 1, 1)),
  );
}

// ---- writing ------------------------------------------------------------------------------------

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Creates missing parent folders first. A date, when given, becomes the file's access and
 * modification time.
 */
export function writeFile(path: string, bytes: Uint8Array | string, date?: Date): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  if (date) utimesSync(path, date, date);
}

/**
 * Clears old output, builds the PDFs, then the question maps that point into them, then the
 * pictures, update package and seed files, with the catalogs at the end. The returned catalog has
 * addresses relative to the server; only the packaged copy gets the origin.
 */
export async function generateContent(options: GenerateOptions): Promise<{ catalog: Catalog; documents: number }> {
  const size = options.size ?? 'full';
  // Addresses start with a slash, so trailing slashes are removed from the origin to avoid doubled
  // ones.
  const baseUrl = (options.baseUrl ?? defaultBaseUrl).replace(/\/+$/, '');
  // Undefined and null differ here: undefined picks the default for the size, null switches the
  // packaged catalog off. The ?? operator would treat them alike.
  const asset = options.asset === undefined ? (size === 'full' ? defaultAsset : null) : options.asset;
  const log = options.log ?? (() => {});
  const out = options.outDir;
  // The catalog goes first, so a run that stops later leaves none behind that describes missing
  // files.
  for (const name of ['catalog.json', 'posts.json', 'partners.json', 'app-config.json', 'update.json', 'files']) {
    rmSync(join(out, name), { recursive: true, force: true });
  }

  const plans = plan(size);
  // Maps keep insertion order, so subjects and sessions appear in the catalog in the order the
  // plans first mention them.
  const subjects = new Map<string, JsonObject>();
  const sessions = new Map<string, JsonObject>();
  const documents: JsonObject[] = [];
  const layouts = new Map<string, Layout>();
  // Classes for which the chosen size plans no documents are left out of the catalog.
  const usedClasses = classes.filter((c) => plans.some((p) => p.cls === c));
  for (const p of plans) {
    const subjectId = `${p.clsShort}-${p.subject.key}`;
    if (!subjects.has(subjectId)) {
      // sort_order is the place in the class's full subject list, so a subject keeps its number
      // when the tiny size drops its neighbours.
      subjects.set(subjectId, {
        id: subjectId,
        class_id: p.cls.id,
        code: p.subject.code,
        name: p.subject.name,
        name_fr: p.subject.nameFr,
        sort_order: p.cls.subjects.indexOf(p.subject) + 1,
        topics: topicsOf(p).map((topic) => ({ id: topic.id, name: topic.name, name_fr: topic.nameFr })),
      });
    }
    for (const [key, name, nameFr, order] of [
      ['gce', 'GCE', 'GCE', 1],
      ['mock', 'Mock exams', 'Examens blancs', 2],
    ] as const) {
      // The id has to match the session_id given to documents below, as in "f5-mock".
      const id = `${p.clsShort}-${key}`;
      if (!sessions.has(id)) sessions.set(id, { id, class_id: p.cls.id, name, name_fr: nameFr, sort_order: order });
    }
    const [title, titleFr] = titles(p);
    const file = `docs/${p.id}.pdf`;
    // Stays null for a document announced without a file, which sets its file, url, size and
    // digest to their empty values.
    let bytes: Uint8Array | null = null;
    if (p.downloadable) {
      const built = await buildPdf(p);
      bytes = built.bytes;
      // Layouts exist only for documents that were built, and questionMap relies on this to leave
      // out links to missing ones.
      layouts.set(p.id, built.layout);
      writeFile(join(out, 'files', file), bytes, p.date);
    }
    // Exactly one record per plan, in the same order; the map step below finds its record by the
    // plan's index.
    documents.push(
      completeDoc({
        id: p.id,
        kind: p.kind,
        category: p.category,
        year: p.year,
        group: p.region,
        group_name: p.region,
        title,
        title_fr: titleFr,
        code: code(p),
        file: bytes ? file : null,
        url: bytes ? `/files/${file}` : null,
        paper_id: p.paperId,
        size: bytes?.length ?? 0,
        updated_at: iso(p.date),
        subject_id: subjectId,
        session_id: `${p.clsShort}-${p.category}`,
        sha256: bytes ? sha256(bytes) : '',
        revision: p.revision,
        sort_order: p.paperNo,
        duration_minutes: durationOf(p),
      }),
    );
  }
  // Once every document is laid out: a paper's map points into its guide and solution.
  plans.forEach((p, i) => {
    // A paper without a PDF gets no map, even if its kind would normally have one.
    if (!hasMap(p) || !layouts.has(p.id)) return;
    const paperId = p.id;
    // Solutions name their paper in paperId, guides only through their id. For f5_mat_2024_gce_p2
    // this finds the documents ending in _sol and _mg.
    const answers = plans.filter((a) => a.paperId === paperId || a.id === `${paperId}_mg`);
    const text = JSON.stringify(questionMap(p, layouts, answers)) + '\n';
    const file = `maps/${p.id}.json`;
    writeFile(join(out, 'files', file), text, p.date);
    // Size and digest come from the very text written above, and the size counts UTF-8 bytes, not
    // characters.
    documents[i].question_map = { url: `/files/${file}`, size: Buffer.byteLength(text), sha256: sha256(Buffer.from(text)) };
  });
  const catalog: Catalog = {
    version: catalogVersion,
    classes: usedClasses.map((c, i) => ({ id: c.id, name: c.name, name_fr: c.nameFr, sort_order: i + 1 })),
    subjects: [...subjects.values()],
    sessions: [...sessions.values()],
    documents,
  };
  log(`${documents.length} documents, ${documents.filter((d) => d.url).length} PDF files`);

  for (const p of [...posts.map((x) => x.image), ...partners.map((x) => x.image)]) {
    if (!p) continue;
    const source = join(import.meta.dirname, 'pictures', p);
    // The pictures come from a separate script. Stopping here leaves no catalog in the directory,
    // so the content does not count as complete.
    if (!existsSync(source)) throw new Error(`Missing picture ${source}: run npx node scripts/content/renderPictures.ts`);
    mkdirSync(dirname(join(out, 'files', p)), { recursive: true });
    copyFileSync(source, join(out, 'files', p));
  }
  const apk = updatePackage();
  // Relative to the files folder, like the file field of the documents.
  const apkFile = `updates/zemura-${updateVersion}.apk`;
  writeFile(join(out, 'files', apkFile), apk);
  // Indented with a closing newline, unlike the question maps, which are written compactly.
  const json = (value: unknown): string => JSON.stringify(value, null, 2) + '\n';
  // The sample posts and partners are written in English, which the French app marks as such.
  writeFile(join(out, 'posts.json'), json(posts.map(({ image, ...p }) => ({ ...p, image_url: image ? `/files/${image}` : null, lang: 'en' }))));
  // The picture's path is taken out of each record and replaced by its address under /files/.
  writeFile(
    join(out, 'partners.json'),
    json(partners.map(({ image, ...p }, i) => ({ ...p, image_url: image ? `/files/${image}` : null, sort_order: i + 1, lang: 'en' }))),
  );
  writeFile(join(out, 'app-config.json'), json(appConfig));
  writeFile(
    join(out, 'update.json'),
    json({
      version: updateVersion,
      notes: 'Faster downloads on slow networks, a clearer report form and the 2024 mock papers.',
      file: apkFile,
      size: apk.length,
      sha256: sha256(apk),
    }),
  );
  // Written last: its presence marks complete content.
  writeFile(join(out, 'catalog.json'), formatCatalog(catalog));
  if (asset) {
    // Only documents hold addresses, so the rest is shared with the content catalog, whose own
    // addresses stay relative.
    const packaged: Catalog = { ...catalog, documents: documents.map((d) => mapAddresses(d, (url) => baseUrl + url)) };
    writeFile(asset, formatCatalog(packaged));
    log(`packaged catalog ${asset}`);
  }
  return { catalog, documents: documents.length };
}

/** A catalog of `count` documents for benchmarks; no files behind the addresses. */
export function largeCatalog(baseUrl: string, count = 10000): Catalog {
  // Drawn from only for file sizes; the other fields follow from the loop counter.
  const r: Rng = rng('large-catalog');
  const classList = ['Form 1', 'Form 2', 'Form 3', 'Form 4', 'Form 5', 'Lower Sixth', 'Upper Sixth'];
  const subjectNames = [
    'Mathematics',
    'Physics',
    'Chemistry',
    'Biology',
    'English Language',
    'French',
    'Geography',
    'History',
    'Economics',
    'Computer Science',
    'Literature in English',
    'Religious Studies',
    'Further Mathematics',
    'Food Science',
    'Geology',
  ];
  const classesOut = classList.map((name, i) => ({ id: `c${i + 1}`, name, name_fr: name, sort_order: i + 1 }));
  const subjectsOut: JsonObject[] = [];
  const sessionsOut: JsonObject[] = [];
  classesOut.forEach((c) => {
    // 15 subjects in each of 7 classes make 105 in all, with codes from 500 up to 570 in steps of
    // 5.
    subjectNames.forEach((name, j) =>
      subjectsOut.push({ id: `${c.id}-s${j + 1}`, class_id: c.id, code: String(500 + j * 5), name, name_fr: name, sort_order: j + 1 }),
    );
    sessionsOut.push(
      { id: `${c.id}-gce`, class_id: c.id, name: 'GCE', name_fr: 'GCE', sort_order: 1 },
      { id: `${c.id}-mock`, class_id: c.id, name: 'Mock exams', name_fr: 'Examens blancs', sort_order: 2 },
    );
  });
  const documents: JsonObject[] = [];
  // The counter works like a mixed-radix number: subject turns fastest, then year, then slot.
  // Subject, year and slot together are unique and all stand in the id, so no id repeats. For
  // example, 3150 is 105 subjects times 30 years, so i = 3150 starts slot 1 with
  // c1-s1-2024-mock-p2-1.
  for (let i = 0; documents.length < count; i++) {
    const subject = subjectsOut[i % subjectsOut.length];
    // Moves back one year after each pass over the subjects, from 2024 to 1995, and then starts
    // again.
    const year = 2024 - (Math.floor(i / subjectsOut.length) % 30);
    // The default 10,000 documents reach slots 0 to 3, the last one only in part.
    const slot = Math.floor(i / (subjectsOut.length * 30));
    const mock = slot % 2 === 1;
    const paperNo = (slot % 3) + 1;
    const id = `${subject.id}-${year}-${mock ? 'mock' : 'gce'}-p${paperNo}-${slot}`;
    // In each five slots, the first three are papers, the fourth guides and the fifth solutions.
    // Solutions start at slot 4, so the default count contains none.
    const kind = slot % 5 === 4 ? 'solution' : slot % 5 === 3 ? 'guide' : 'paper';
    // The digest is taken from the id and the size from the seeded generator, so no file is read
    // and the result repeats. Every seventh document, from i = 0, is at revision 2.
    documents.push(
      completeDoc({
        id,
        kind,
        category: mock ? 'mock' : 'gce',
        year,
        group: mock ? regions[slot % regions.length] : '',
        group_name: mock ? regions[slot % regions.length] : '',
        title: `Paper ${paperNo}`,
        title_fr: `Épreuve ${paperNo}`,
        code: `${subject.code}/${paperNo}`,
        file: `docs/${id}.pdf`,
        url: `${baseUrl}/files/docs/${id}.pdf`,
        paper_id: kind === 'solution' ? id.replace(/-\d+$/, '-0') : null,
        size: r.int(40000, 900000),
        updated_at: iso(utc(year, 8, 1 + (i % 28))),
        subject_id: subject.id,
        session_id: `${subject.class_id}-${mock ? 'mock' : 'gce'}`,
        sha256: sha256(Buffer.from(id)),
        revision: 1 + (i % 7 === 0 ? 1 : 0),
        sort_order: paperNo,
      }),
    );
  }
  // The suffix keeps this version distinct from that of the sample catalog.
  return { version: `${catalogVersion}-large`, classes: classesOut, subjects: subjectsOut, sessions: sessionsOut, documents };
}
