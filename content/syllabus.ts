// The two classes of the sample library, their subjects and the question banks the papers are drawn
// from. Mathematics and physics also make questions with numbers picked per paper, so years differ.

import type { Rng } from './rng.ts';

/**
 * One multiple-choice question. The right option is kept apart from the wrong ones instead of
 * being marked by an index, so code that prints the question has to join answer and wrong itself
 * and choose an order. The type sets no length for wrong; the banks below supply three.
 */
export type Mcq = { q: string; answer: string; wrong: string[] };
/**
 * One sub-question with its own marks. The answer is either a model answer or a marking guide: the
 * letter to the principal is worth 20, and its guide splits that into content 10, organisation 5
 * and expression 5. When marks change, such a split in the text has to change with them.
 */
export type Part = { text: string; marks: number; answer: string };
/**
 * A question with a common stem in q and its parts in the order they are asked. It stores no
 * total, so the total is the sum over parts: the market-day passage has parts of 4, 3 and 1, which
 * makes 8.
 */
export type Structured = { q: string; parts: Part[] };
/**
 * The two kinds of question for one subject. Fixed banks and generated ones share this shape, so a
 * consumer can treat both alike or join them list by list.
 */
export type Bank = { mcq: Mcq[]; structured: Structured[] };

/**
 * One subject as taught in one class. The same subject name in two classes means two separate
 * entries with their own code and bank, as with Physics at both levels.
 */
export type SubjectSpec = {
  /**
   * Unique within a class only: phy, che, bio and eco occur in both. Joined to the class id as
   * "class:subject" it is the lookup key of topicsBySubject, so renaming it here without renaming
   * it there leaves the subject with no topics.
   */
  key: string;
  /**
   * Kept as text because the codes start with a zero, which a number would drop: '0530' would
   * become 530.
   */
  code: string;
  name: string;
  /**
   * Display name in French. It labels the subject and says nothing about the language of the
   * questions; Chemistry has a French name but an English bank.
   */
  nameFr: string;
  /**
   * Set for the one subject whose questions are themselves written in French. Elsewhere it is left
   * out, so test it for truth and not against false.
   */
  french?: boolean;
  /**
   * The fixed questions, the same object on each read. They live in module constants, so a caller
   * that wants to reorder or extend a list should work on a copy; the Rng's shuffle already
   * returns a new array.
   */
  bank: Bank;
  /**
   * Present where a subject also has questions with drawn numbers. Each call builds a new Bank and
   * advances the Rng passed in, so two calls with one Rng normally give different numbers, while
   * two Rngs made from the same seed give the same ones. It returns just the generated questions,
   * without those in bank.
   */
  generate?: (r: Rng) => Bank;
};

/**
 * A class and its subjects. The names are for display; the id is what other tables refer to.
 */
export type ClassSpec = {
  /**
   * First half of the "class:subject" keys of topicsBySubject, for example 'form5' in 'form5:mat'.
   * It has to be unique among the classes, since the subject keys repeat from one class to the
   * other.
   */
  id: string;
  name: string;
  nameFr: string;
  /**
   * Capitalised English text of the level, with no French counterpart, unlike name and nameFr.
   */
  level: string;
  /**
   * Order is significant to anyone who walks the list, and each key may appear once here, because
   * class id and key together identify the subject's topics.
   */
  subjects: SubjectSpec[];
};

/**
 * Shorthand for a multiple-choice entry. The position carries the meaning: the right answer comes
 * straight after the question, and whatever follows is collected as wrong. Swapping two options in
 * a call therefore changes which one is marked right, and the compiler can't notice, as all of
 * them are strings. A local variable called m inside a generator would hide this helper.
 */
const m = (q: string, answer: string, ...wrong: string[]): Mcq => ({ q, answer, wrong });
/**
 * Shorthand for a structured question. Each part is a tuple in the fixed order text, marks,
 * answer, which is turned into a named Part. So s('Summary.', ['In not more than 80 words...', 10,
 * 'Points...']) gives one part with marks 10. With no tuples, parts is an empty array. The number
 * between the two strings lets the compiler catch a tuple written in the wrong order, except when
 * text and answer are swapped.
 */
const s = (q: string, ...parts: [string, number, string][]): Structured => ({
  q,
  parts: parts.map(([text, marks, answer]) => ({ text, marks, answer })),
});

// ---- Ordinary Level -------------------------------------------------------------------------

const olEnglish: Bank = {
  mcq: [
    m('Choose the word closest in meaning to "diligent".', 'hard-working', 'careless', 'clever', 'quiet'),
    m(
      'Which sentence is correctly punctuated?',
      "The students' books are on the table.",
      "The student's books are on the table's.",
      'The students books are on the table.',
      "The students book's are on the table.",
    ),
    m('"Neither the teacher nor the pupils ___ present."', 'were', 'was', 'is', 'be'),
    m('Choose the opposite of "scarce".', 'plentiful', 'rare', 'expensive', 'small'),
    m('"She has lived in Buea ___ 2015."', 'since', 'for', 'from', 'during'),
    m('Which word is a conjunction?', 'although', 'quickly', 'beneath', 'happiness'),
    m('"The harvest was poor, ___ the farmers did not give up."', 'yet', 'so', 'because', 'unless'),
    m('Choose the correctly spelt word.', 'accommodation', 'accomodation', 'acommodation', 'accommadation'),
    m('"To let the cat out of the bag" means to', 'reveal a secret', 'lose something valuable', 'start a quarrel', 'work very hard'),
    m(
      'Which of these is a complex sentence?',
      'When the rain stopped, we went home.',
      'We went home.',
      'The rain stopped and we went home.',
      'Rain, then home.',
    ),
    m('"If I ___ you, I would accept the offer."', 'were', 'am', 'will be', 'have been'),
    m('The plural of "criterion" is', 'criteria', 'criterions', 'criterias', 'criterion'),
  ],
  structured: [
    s(
      'Read the passage about market day in a village and answer the questions that follow.',
      [
        'Give two reasons why the villagers travel to the market before dawn.',
        4,
        'To find the best places for their stalls and to sell fresh produce before the heat of the day.',
      ],
      [
        'Explain in your own words the phrase "the market hummed like a beehive".',
        3,
        'The market was very busy and full of noise, with people moving and talking everywhere.',
      ],
      ['Find a word in the passage that means "bargain".', 1, 'haggle'],
    ),
    s('Letter writing.', [
      'Write a letter to your principal asking for permission to start a school reading club. Your letter should be about 250 words.',
      20,
      'Formal layout (addresses, date, salutation, subject line); purpose stated early; benefits of the club; proposed time and place; polite close. Content 10, organisation 5, expression 5.',
    ]),
    s('Summary.', [
      'In not more than 80 words, summarise the advantages of learning a second language given in the passage.',
      10,
      'Points: wider job opportunities; easier travel; better understanding of other cultures; improved memory; access to more books and media. One mark per point, up to 5, and 5 marks for concise expression.',
    ]),
    s('Composition.', [
      'Write a story that ends with the words: "...and that was the last time I ignored my mother\'s advice." (about 450 words)',
      30,
      'A clear narrative with a beginning, complication and resolution leading naturally to the given ending. Content 12, organisation 8, expression 10.',
    ]),
  ],
};

/**
 * Questions, options and answers are all in French, so the topic words under 'form5:fre' are
 * French too. New questions should keep a cue those words can find: "Le synonyme de..." goes to
 * vocabulary, a sentence with the gap ___ goes to grammar, and the heading "Production écrite."
 * matches nothing and falls to the last topic, writing. Accents count, as 'féminin' does not match
 * "feminin".
 */
const olFrench: Bank = {
  mcq: [
    m('Choisissez le mot de sens contraire à « généreux ».', 'avare', 'gentil', 'riche', 'honnête'),
    m('« Hier, nous ___ au marché de Mokolo. »', 'sommes allés', 'allons', 'irons', 'allions allés'),
    m('Quel est le pluriel de « un travail » ?', 'des travaux', 'des travails', 'des travailles', 'des travaus'),
    m('« Il faut que tu ___ tes devoirs. »', 'fasses', 'fais', 'feras', 'faisais'),
    m(
      'Choisissez la phrase correcte.',
      'Les filles sont parties tôt.',
      'Les filles sont parti tôt.',
      'Les filles est parties tôt.',
      'Les filles sont partis tôt.',
    ),
    m('Le synonyme de « rapidement » est', 'vite', 'lentement', 'souvent', 'rarement'),
    m("« C'est le livre ___ je t'ai parlé. »", 'dont', 'que', 'qui', 'où'),
    m('Quel mot est un adverbe ?', 'prudemment', 'prudent', 'prudence', 'prudente'),
    m("« Si j'avais de l'argent, j'___ une moto. »", 'achèterais', 'achète', 'achèterai', 'achetais'),
    m('Le féminin de « acteur » est', 'actrice', 'acteuse', 'acteure', 'acteresse'),
  ],
  structured: [
    s(
      'Compréhension écrite : lisez le texte sur la saison des pluies et répondez aux questions.',
      [
        "Pourquoi les paysans se réjouissent-ils de l'arrivée des pluies ? Donnez deux raisons.",
        4,
        'Les pluies permettent de semer et de remplir les puits ; les récoltes seront meilleures.',
      ],
      ["Expliquez l'expression « le ciel a ouvert ses vannes ».", 3, 'Il a plu très fort, de façon abondante et soudaine.'],
      ['Relevez dans le texte un mot de la famille de « terre ».', 1, 'terrain (ou terreux, atterrir)'],
    ),
    s(
      'Grammaire.',
      ['Mettez la phrase au passé composé : « Les élèves finissent leurs examens. »', 2, 'Les élèves ont fini leurs examens.'],
      ['Remplacez les mots soulignés par un pronom : « Je donne le cahier à Marie. »', 2, 'Je le lui donne.'],
      ['Mettez au discours indirect : Paul dit : « Je viendrai demain. »', 3, "Paul dit qu'il viendra le lendemain."],
    ),
    s('Production écrite.', [
      'Écrivez une lettre à un ami pour lui raconter votre premier jour au lycée (200 mots environ).',
      20,
      "Présentation de la lettre (lieu, date, formule d'appel, formule finale) ; récit ordonné ; expression correcte. Fond 10, forme 5, langue 5.",
    ]),
    s(
      'Vocabulaire.',
      ['Donnez un synonyme et un antonyme du mot « joyeux ».', 2, 'Synonyme : gai, content ; antonyme : triste.'],
      ['Employez « malgré » dans une phrase de votre choix.', 2, "Exemple : Malgré la pluie, nous sommes allés à l'école."],
    ),
  ],
};

/**
 * Builds the Ordinary Level mathematics questions whose numbers vary. The unknown is drawn first
 * and the question is computed from it, so the answers come out tidy without solving anything. All
 * values are drawn before the Bank is built, one Rng step per draw and in a fixed order. Adding,
 * removing or moving a draw therefore shifts the values after it, and changes the numbers an
 * existing seed gives even for questions left untouched. Changing a range alters that value but
 * not the later ones.
 */
function olMathsGenerate(r: Rng): Bank {
  // Coefficient in the linear equation. With a = 3, x = 5 and b = 4 the question reads "Solve 3x +
  // 4 = 19", because 3 x 5 + 4 = 19; the right answer is 5 and the wrong ones are 6, 4 and 15.
  // Starting at 2 avoids printing "1x" and keeps a * x apart from x.
  const a = r.int(2, 9);
  // The solution itself, drawn before the equation exists. It starts at 2, so the wrong option x -
  // 1 stays at 1 or above.
  const x = r.int(2, 12);
  const b = r.int(1, 20);
  // Used twice. In the factorising question p and q are the numbers in the brackets: p = 4 and q =
  // 3 give x² + 7x + 12 = (x + 4)(x + 3). In the simultaneous equations they are the solution x =
  // p, y = q, so the same draw prints x + y = 7 and x - y = 1, and adding them gives 2x = 8. A new
  // range for one question also affects the other.
  const p = r.int(2, 7);
  // May be larger than p. The second simultaneous equation then has a negative right-hand side: p
  // = 2 and q = 6 give x - y = -4, and the printed check 2 - 6 = -4 still holds.
  const q = r.int(1, 6);
  // First coordinate of the point A. Together with y1, dx and k it fixes the line for both the
  // gradient question and the structured question on L, so the two describe the same line in one
  // Bank.
  const x1 = r.int(0, 5);
  // Second coordinate of A. The line meets the y-axis at y1 - k * x1, and that value decides the
  // reply about the origin: x1 = 1, y1 = 3, k = 3 gives 0 and the answer "Yes", while y1 = 5 gives
  // 2 and the answer "No".
  const y1 = r.int(0, 5);
  // Horizontal step from A to B. It must not be 0, since the printed working divides by it and the
  // two points would coincide.
  const dx = r.int(1, 4);
  // The gradient, chosen as a whole number; B is then placed k * dx above A. With A(1, 5), dx = 2
  // and k = 3, B is (3, 11) and the working (11 - 5) / (3 - 1) comes back to 3.
  const k = r.int(1, 4);
  // From 2000 to 10000 in steps of 500. With the percentages below, the rise is then a whole
  // number of francs: 3000 at 15% rises by 450 to 3450. A finer step could print fractions of a
  // franc.
  const price = r.int(4, 20) * 500;
  // Percentage rise. The wrong options come from typical slips: adding the percentage as if it
  // were francs (3015 for 3000 at 15%), lowering the price instead of raising it (2550), and
  // doubling it (6000).
  const pct = r.pick([10, 15, 20, 25]);
  // From 100000 to 450000 in steps of 50000, so that principal * rate / 100 is whole for each rate
  // in the list. The value serves both the multiple-choice question on interest and the structured
  // one about the trader.
  const principal = r.int(2, 9) * 50000;
  // Annual rate in percent. For 200000 at 5% over 3 years the interest is 200000 x 5 x 3 / 100 =
  // 30000 and the final amount 230000. One wrong option is worked out with rate + 1, here 36000.
  const rate = r.pick([4, 5, 6, 8]);
  // At least 2, because one wrong option is the interest for a single year; with 1 year it would
  // equal the right answer.
  const years = r.int(2, 5);
  // Selects a right-angled triangle with whole sides. The next two lines derive the other sides
  // from this value, so a new entry here needs a matching case in both; otherwise it is treated as
  // a multiple of 3.
  const legA = r.pick([3, 6, 9, 5, 8]);
  // The values 5 and 8 have their own partner sides, 12 and 15. The rest are multiples of 3 and
  // scale the 3-4-5 triangle: 9 gives (9 / 3) * 4 = 12.
  const legB = legA === 5 ? 12 : legA === 8 ? 15 : (legA / 3) * 4;
  // Has to follow the same cases as legB: 5 goes with 12 and 13, 8 with 15 and 17, and 9 gives (9
  // / 3) * 5 = 15. A check for the last: 81 + 144 = 225 = 15².
  const hyp = legA === 5 ? 13 : legA === 8 ? 17 : (legA / 3) * 5;
  // Five separate draws, so values can repeat. The number of entries is also written into the
  // question as the divisor 5, and into a wrong option as the divisor 4; a longer list needs both
  // changed.
  const data = [r.int(2, 9), r.int(2, 9), r.int(2, 9), r.int(2, 9), r.int(2, 9)];
  // Total of the five values, used for the mean. For 3, 7, 5, 8, 4 it is 27 and the mean is 27 / 5
  // = 5.4. A fifth of a whole number has at most one decimal, so toFixed(1) loses nothing there.
  const sum = data.reduce((t, v) => t + v, 0);
  // Multiples of 7, so that 22/7 cancels. The text divides the radius by 7 first and gets a whole
  // number: radius 14 gives 2 x 22 x 2 = 88 cm. The wrong options are the area figure 616, the
  // half circumference 44 and the double 176.
  const radius = r.pick([7, 14, 21]);
  // From here on nothing is drawn. Question, options and working are filled from the constants
  // above, which is why the figures in a printed solution agree with its question. Several
  // constants feed more than one entry, so check both lists before changing one of them.
  return {
    mcq: [
      m(`Solve ${a}x + ${b} = ${a * x + b}.`, `x = ${x}`, `x = ${x + 1}`, `x = ${x - 1}`, `x = ${a * x}`),
      m(`Factorise x² + ${p + q}x + ${p * q}.`, `(x + ${p})(x + ${q})`, `(x + ${p + q})(x + 1)`, `(x - ${p})(x - ${q})`, `(x + ${p * q})(x + 1)`),
      m(`Find the gradient of the line through (${x1}, ${y1}) and (${x1 + dx}, ${y1 + k * dx}).`, `${k}`, `${-k}`, `${k + 1}`, `1/${k}`),
      m(
        `An article costs ${price} FCFA. Its price rises by ${pct}%. What is the new price?`,
        `${price + (price * pct) / 100} FCFA`,
        `${price + pct} FCFA`,
        `${price - (price * pct) / 100} FCFA`,
        `${price * 2} FCFA`,
      ),
      m(
        `What is the simple interest on ${principal} FCFA at ${rate}% per annum for ${years} years?`,
        `${(principal * rate * years) / 100} FCFA`,
        `${(principal * rate) / 100} FCFA`,
        `${principal * years} FCFA`,
        `${(principal * (rate + 1) * years) / 100} FCFA`,
      ),
      m(
        `A right-angled triangle has shorter sides ${legA} cm and ${legB} cm. Find the hypotenuse.`,
        `${hyp} cm`,
        `${legA + legB} cm`,
        `${hyp + 1} cm`,
        `${legB - legA} cm`,
      ),
      m(`Find the mean of ${data.join(', ')}.`, `${(sum / 5).toFixed(1)}`, `${(sum / 4).toFixed(1)}`, `${sum}`, `${Math.max(...data)}`),
      m(
        `Find the circumference of a circle of radius ${radius} cm. (Take pi = 22/7)`,
        `${2 * 22 * (radius / 7)} cm`,
        `${22 * (radius / 7) * radius} cm`,
        `${22 * (radius / 7)} cm`,
        `${4 * 22 * (radius / 7)} cm`,
      ),
    ],
    structured: [
      s(
        `The line L passes through the points A(${x1}, ${y1}) and B(${x1 + dx}, ${y1 + k * dx}).`,
        ['Find the gradient of L.', 2, `Gradient = (${y1 + k * dx} - ${y1}) / (${x1 + dx} - ${x1}) = ${k}.`],
        ['Find the equation of L in the form y = mx + c.', 3, `y - ${y1} = ${k}(x - ${x1}), so y = ${k}x + ${y1 - k * x1}.`],
        [
          'State whether the point (0, 0) lies on L, giving a reason.',
          2,
          y1 - k * x1 === 0 ? 'Yes: c = 0, so the line passes through the origin.' : `No: when x = 0, y = ${y1 - k * x1}, not 0.`,
        ],
      ),
      s(
        `A trader invests ${principal} FCFA at ${rate}% simple interest per annum.`,
        [
          `Calculate the interest earned after ${years} years.`,
          3,
          `I = PRT/100 = ${principal} x ${rate} x ${years} / 100 = ${(principal * rate * years) / 100} FCFA.`,
        ],
        [
          'Find the total amount at the end of that time.',
          2,
          `A = ${principal} + ${(principal * rate * years) / 100} = ${principal + (principal * rate * years) / 100} FCFA.`,
        ],
      ),
      s(
        `Solve the simultaneous equations x + y = ${p + q} and x - y = ${p - q}.`,
        ['Find x and y.', 4, `Adding: 2x = ${2 * p}, so x = ${p}; then y = ${q}.`],
        ['Check your answer in both equations.', 2, `${p} + ${q} = ${p + q} and ${p} - ${q} = ${p - q}.`],
      ),
    ],
  };
}

/**
 * The mathematics questions with fixed numbers; olMathsGenerate supplies the rest separately. The
 * survey question refers to data on an insert, so its answers describe the method of marking
 * instead of giving values. The triangle is a doubled 3-4-5: 64 + 36 = 100 gives PR = 10, and tan
 * QPR = 6/8 gives 37° to the nearest degree.
 */
const olMaths: Bank = {
  mcq: [
    m('Express 0.000472 in standard form.', '4.72 x 10^-4', '4.72 x 10^4', '47.2 x 10^-5', '0.472 x 10^-3'),
    m('What is the value of 3² + 4²?', '25', '49', '14', '7'),
    m('The sum of the interior angles of a hexagon is', '720°', '540°', '360°', '1080°'),
    m('Simplify 2a + 3b - a + 2b.', 'a + 5b', '3a + 5b', 'a + b', '5ab'),
    m('Convert 1011 (base two) to base ten.', '11', '13', '9', '1011'),
    m('The probability of obtaining a six when a fair die is thrown is', '1/6', '1/2', '1/3', '5/6'),
  ],
  structured: [
    s(
      'A survey of 40 students recorded the number of hours they revise each week.',
      ['Draw a frequency table for the data given on the insert.', 4, 'Correct class intervals with tallies and frequencies totalling 40.'],
      ['Find the modal class.', 1, 'The class with the highest frequency.'],
      ['Estimate the mean number of hours.', 4, 'Sum of (mid-value x frequency) divided by 40.'],
    ),
    s(
      'Triangle PQR has PQ = 8 cm, QR = 6 cm and angle PQR = 90°.',
      ['Calculate PR.', 3, 'PR² = 8² + 6² = 100, so PR = 10 cm.'],
      ['Calculate the area of triangle PQR.', 2, 'Area = 1/2 x 8 x 6 = 24 cm².'],
      ['Find angle QPR to the nearest degree.', 3, 'tan QPR = 6/8 = 0.75, so angle QPR = 37°.'],
    ),
  ],
};

/**
 * Builds the Ordinary Level physics questions with varying numbers. As in mathematics, the result
 * is often drawn first and the given quantities are computed from it, so a pupil can work without
 * a calculator. The draws run in a fixed order on the Rng that was passed in; a draw added in the
 * middle changes the values behind it for the same seed.
 */
function olPhysicsGenerate(r: Rng): Bank {
  // Distance in metres, from 300 to 2000 in hundreds. Dividing by one of the times below then
  // gives a whole number or a single decimal: 300 m in 40 s is 7.5 m/s, and 600 m in 25 s is 24
  // m/s.
  const d = r.int(3, 20) * 100;
  // Time in seconds, limited to values that divide hundreds without long decimals. A 30 here would
  // give results such as 300 / 30 = 10, but also 400 / 30 = 13.33... Inside this function the name
  // hides the module's t helper, which builds topics and isn't needed here.
  const t = r.pick([20, 25, 40, 50]);
  // Serves as the time in seconds and, doubled, as the final speed of the car. The acceleration is
  // therefore 2 m/s² for each draw, which is why the working can end in a fixed "= 2", and the
  // distance is v * v. With v = 5 the car reaches 10 m/s in 5 s and covers 1/2 x 10 x 5 = 25 m.
  // Changing the factor 2 in the question would make that fixed result false.
  const v = r.int(3, 12);
  // Current in amperes, used for the resistor question and as the answer to the heater question.
  // In the latter the supply voltage is computed as i * rr, so dividing it by the resistance
  // returns exactly this whole number.
  const i = r.pick([2, 3, 4, 5]);
  // Resistance in ohms, shared by both circuit questions. With i = 3 and rr = 4 the supply is 12
  // V, the power 12 x 3 = 36 W, and the energy in 5 minutes, written as 300 s, is 36 x 300 = 10800
  // J.
  const rr = r.int(2, 12);
  // In the question this number is the density, in kg/m³, and not the mass of the block. The
  // printed mass is mass * vol, so with 6 and a volume of 4 the block weighs in at 24 kg and the
  // answer is 24 / 4 = 6.
  const mass = r.int(2, 10);
  // Volume in cubic metres. It scales the printed mass and then cancels in the division, so the
  // density stays whole whatever value is picked.
  const vol = r.pick([2, 4, 5]);
  // First of two resistors joined in series, so the answer is the plain sum. One wrong option uses
  // the parallel formula instead: 3 and 6 ohm give 9 in series, and (3 x 6) / (3 + 6) = 2.0 as the
  // parallel value, rounded to one decimal.
  const r1 = r.int(2, 8);
  const r2 = r.int(2, 8);
  // Frequency in hertz. The speed asked for is the product with the wavelength, for example 200 x
  // 3 = 600 m/s, so whole inputs keep the right answer whole.
  const f = r.pick([50, 100, 200, 250]);
  const wl = r.pick([2, 3, 4]);
  // The Bank is assembled purely from the constants above and consumes no further random numbers.
  // The same i and rr appear in both lists, so the structured heater question has the same voltage
  // as the multiple-choice answer.
  return {
    mcq: [
      m(`A cyclist covers ${d} m in ${t} s. What is the average speed?`, `${d / t} m/s`, `${d * t} m/s`, `${t / d} m/s`, `${d - t} m/s`),
      m(`A current of ${i} A flows through a ${rr} ohm resistor. What is the p.d. across it?`, `${i * rr} V`, `${rr / i} V`, `${i + rr} V`, `${i * rr * 2} V`),
      m(
        `A block of mass ${mass * vol} kg has a volume of ${vol} m³. Its density is`,
        `${mass} kg/m³`,
        `${mass * vol * vol} kg/m³`,
        `${vol} kg/m³`,
        `${mass + vol} kg/m³`,
      ),
      m(
        `Resistors of ${r1} ohm and ${r2} ohm are connected in series. The total resistance is`,
        `${r1 + r2} ohm`,
        `${r1 * r2} ohm`,
        `${Math.abs(r1 - r2)} ohm`,
        `${((r1 * r2) / (r1 + r2)).toFixed(1)} ohm`,
      ),
      m(`A wave has frequency ${f} Hz and wavelength ${wl} m. Its speed is`, `${f * wl} m/s`, `${f / wl} m/s`, `${f + wl} m/s`, `${wl / f} m/s`),
    ],
    structured: [
      s(
        `A car starts from rest and accelerates uniformly to ${v * 2} m/s in ${v} s.`,
        ['Calculate the acceleration of the car.', 2, `a = (v - u)/t = ${v * 2}/${v} = 2 m/s².`],
        ['Calculate the distance travelled in this time.', 3, `s = 1/2 x (u + v) x t = 1/2 x ${v * 2} x ${v} = ${v * v} m.`],
        ['Sketch the velocity-time graph for the motion.', 2, 'A straight line from the origin to the final velocity at the given time.'],
      ),
      s(
        `A ${rr} ohm heater is connected to a ${i * rr} V supply.`,
        ['Calculate the current in the heater.', 2, `I = V/R = ${i * rr}/${rr} = ${i} A.`],
        ['Calculate the power of the heater.', 2, `P = VI = ${i * rr} x ${i} = ${i * i * rr} W.`],
        ['Calculate the energy used in 5 minutes.', 3, `E = Pt = ${i * i * rr} x 300 = ${i * i * rr * 300} J.`],
      ),
    ],
  };
}

/**
 * The fixed physics questions, mostly on definitions and methods where numbers play little part.
 * The echo question is one that does calculate: the sound goes to the wall and back, so the
 * distance is 2 x 340 = 680 m in 2 s, or 340 m/s. Forgetting the return path would halve the
 * result.
 */
const olPhysics: Bank = {
  mcq: [
    m('Which of these is a vector quantity?', 'force', 'mass', 'energy', 'temperature'),
    m('The SI unit of power is the', 'watt', 'joule', 'newton', 'pascal'),
    m('Heat travels through a vacuum by', 'radiation', 'conduction', 'convection', 'evaporation'),
    m('Which colour of visible light has the longest wavelength?', 'red', 'violet', 'blue', 'green'),
    m('A plane mirror forms an image that is', 'virtual and upright', 'real and inverted', 'real and upright', 'virtual and inverted'),
    m('The device used to measure electric current is the', 'ammeter', 'voltmeter', 'ohmmeter', 'galvanising bath'),
  ],
  structured: [
    s(
      'A student investigates the extension of a spring when loads are added.',
      ["State Hooke's law.", 2, 'The extension of a spring is proportional to the load applied, provided the elastic limit is not exceeded.'],
      [
        'Describe how the student should measure the extension accurately.',
        3,
        'Use a fixed metre rule with a pointer; read at eye level to avoid parallax; repeat readings while loading and unloading.',
      ],
      ['Explain what happens if the elastic limit is exceeded.', 2, 'The spring is permanently stretched and does not return to its original length.'],
    ),
    s(
      'Sound and echoes.',
      ['Explain how an echo is produced.', 2, 'Sound is reflected from a hard surface and returns to the listener.'],
      [
        'A girl hears an echo 2 s after clapping, 340 m from a wall. Calculate the speed of sound.',
        3,
        'Distance travelled = 2 x 340 = 680 m; speed = 680/2 = 340 m/s.',
      ],
    ),
  ],
};

/**
 * Chemistry has no generator, so this is the subject's whole stock and its numbers never vary. In
 * the mole question the second part builds on the first: 10 g / 100 = 0.1 mol of carbonate gives
 * 0.1 mol of gas, and 0.1 x 24 = 2.4 dm³. If the mass is changed, both parts must be recomputed.
 */
const olChemistry: Bank = {
  mcq: [
    m('The atomic number of an element is the number of', 'protons', 'neutrons', 'nucleons', 'electron shells'),
    m('Which gas turns limewater milky?', 'carbon dioxide', 'oxygen', 'hydrogen', 'nitrogen'),
    m('The pH of a neutral solution at 25 °C is', '7', '0', '1', '14'),
    m('Which method best separates salt from salt solution?', 'evaporation', 'filtration', 'decantation', 'sublimation'),
    m('The electronic configuration of sodium (Z = 11) is', '2, 8, 1', '2, 9', '2, 8, 2', '8, 2, 1'),
    m('Rusting of iron requires', 'water and oxygen', 'oxygen only', 'water only', 'carbon dioxide'),
    m('Which of these is an alkali?', 'sodium hydroxide', 'hydrochloric acid', 'sodium chloride', 'ethanol'),
    m('The relative molecular mass of water (H = 1, O = 16) is', '18', '17', '16', '34'),
    m('Group VII elements are called', 'halogens', 'noble gases', 'alkali metals', 'transition metals'),
    m('A substance that speeds up a reaction without being used up is a', 'catalyst', 'reactant', 'product', 'solvent'),
    m('Which bond is formed by sharing electrons?', 'covalent', 'ionic', 'metallic', 'hydrogen'),
    m('Hard water contains dissolved', 'calcium and magnesium ions', 'sodium ions', 'chloride ions only', 'oxygen'),
  ],
  structured: [
    s(
      'Acids, bases and salts.',
      ['Define an acid in terms of hydrogen ions.', 2, 'An acid is a substance that produces hydrogen ions (H+) in water.'],
      ['Write a balanced equation for the reaction of hydrochloric acid with sodium hydroxide.', 2, 'HCl + NaOH -> NaCl + H2O'],
      [
        'Describe how to prepare dry crystals of copper(II) sulphate from copper(II) oxide.',
        5,
        'Add excess CuO to warm dilute sulphuric acid; filter off the excess; evaporate the filtrate to crystallisation point; cool; filter and dry the crystals.',
      ],
    ),
    s(
      'The mole.',
      ['Calculate the number of moles in 10 g of calcium carbonate (Ca = 40, C = 12, O = 16).', 3, 'Mr = 100; moles = 10/100 = 0.1 mol.'],
      [
        'What volume of carbon dioxide at room temperature is produced when 0.1 mol of calcium carbonate decomposes? (1 mol of gas = 24 dm³)',
        3,
        'CaCO3 -> CaO + CO2; 0.1 mol CO2 = 2.4 dm³.',
      ],
    ),
    s(
      'Rates of reaction.',
      ['State two factors that increase the rate of a reaction.', 2, 'Higher temperature; greater concentration (or smaller particle size, or a catalyst).'],
      [
        'Explain one of them in terms of particle collisions.',
        3,
        'At higher temperature particles move faster, collide more often and more collisions have enough energy to react.',
      ],
    ),
    s(
      'Organic chemistry.',
      ['Name the homologous series to which ethene belongs.', 1, 'Alkenes.'],
      ['Describe a test to distinguish ethene from ethane.', 3, 'Shake with bromine water: ethene decolourises it, ethane does not.'],
      ['Give one use of ethene.', 1, 'Making poly(ethene) plastics.'],
    ),
  ],
};

/**
 * The wording matters for sorting into topics. "Genes are found on" and the heading "Genetics."
 * both contain the word 'gene', while the malaria question contains none of the listed words and
 * lands in the last topic, health. The cross Tt x Tt has four equally likely results, TT, Tt, Tt
 * and tt, so one in four is short.
 */
const olBiology: Bank = {
  mcq: [
    m('The site of photosynthesis in a leaf cell is the', 'chloroplast', 'mitochondrion', 'nucleus', 'vacuole'),
    m('Which blood vessels carry blood away from the heart?', 'arteries', 'veins', 'capillaries', 'lymph vessels'),
    m('The malaria parasite is transmitted by the', 'female Anopheles mosquito', 'housefly', 'tsetse fly', 'male Culex mosquito'),
    m('Which enzyme digests starch?', 'amylase', 'pepsin', 'lipase', 'trypsin'),
    m('The functional unit of the kidney is the', 'nephron', 'neuron', 'alveolus', 'villus'),
    m('Which of these is a vertebrate?', 'frog', 'earthworm', 'snail', 'spider'),
    m('Water moves into root hair cells by', 'osmosis', 'active transport', 'diffusion of solutes', 'transpiration'),
    m('The male part of a flower is the', 'stamen', 'carpel', 'sepal', 'petal'),
    m('Which vitamin deficiency causes scurvy?', 'vitamin C', 'vitamin A', 'vitamin D', 'vitamin K'),
    m('The organism that makes its own food is a', 'producer', 'consumer', 'decomposer', 'parasite'),
    m('Genes are found on', 'chromosomes', 'ribosomes', 'cell walls', 'vacuoles'),
    m('Gaseous exchange in humans takes place in the', 'alveoli', 'trachea', 'bronchi', 'larynx'),
  ],
  structured: [
    s(
      'Photosynthesis.',
      ['Write the word equation for photosynthesis.', 2, 'carbon dioxide + water -> (light, chlorophyll) -> glucose + oxygen'],
      [
        'Describe an experiment to show that light is needed for photosynthesis.',
        5,
        'De-starch a potted plant in the dark for 48 h; cover part of a leaf with foil; expose to light for some hours; test the leaf for starch with iodine: only the uncovered part turns blue-black.',
      ],
    ),
    s(
      'The human heart.',
      ['Name the chamber that pumps blood to the lungs.', 1, 'Right ventricle.'],
      ['Explain why the wall of the left ventricle is thicker than that of the right.', 2, 'It pumps blood to the whole body, which needs a higher pressure.'],
      ['State the function of the valves.', 2, 'They prevent blood flowing backwards.'],
    ),
    s(
      'Disease and hygiene.',
      [
        'Give two ways of controlling malaria.',
        2,
        'Sleeping under treated mosquito nets; clearing stagnant water (or spraying insecticide, taking prophylactic drugs).',
      ],
      [
        'Explain why cholera spreads quickly in crowded areas without clean water.',
        3,
        'The bacteria are passed in faeces and contaminate drinking water and food; many people share the same sources.',
      ],
    ),
    s(
      'Genetics.',
      [
        'In a cross between two heterozygous tall pea plants (Tt), what proportion of the offspring are short?',
        3,
        'Tt x Tt gives TT, Tt, Tt, tt: one quarter are short.',
      ],
      ['Define the term "allele".', 2, 'One of the alternative forms of a gene at a given position on a chromosome.'],
    ),
  ],
};

/**
 * The map questions depend on an extract handed out with the paper, so their answers state what a
 * marker should accept and hold no coordinates or distances. The scale question stands alone: 2 cm
 * at 1:50 000 is 100 000 cm, which is 1 km.
 */
const olGeography: Bank = {
  mcq: [
    m('The line of latitude at 0° is the', 'Equator', 'Tropic of Cancer', 'Prime Meridian', 'Arctic Circle'),
    m('Mount Cameroon is an example of a', 'volcanic mountain', 'fold mountain', 'block mountain', 'residual mountain'),
    m('The instrument used to measure rainfall is the', 'rain gauge', 'barometer', 'anemometer', 'hygrometer'),
    m('The longest river in Cameroon is the', 'Sanaga', 'Wouri', 'Nyong', 'Mungo'),
    m('On a map of scale 1:50 000, 2 cm represents', '1 km', '2 km', '500 m', '10 km'),
    m('Savanna vegetation is mainly found in areas with', 'a long dry season', 'rain all year', 'permanent snow', 'very low temperatures'),
    m('The main export crop of the South West plantations is', 'bananas', 'wheat', 'barley', 'tea only'),
    m('Which of these is a renewable source of energy?', 'hydro-electric power', 'coal', 'petroleum', 'natural gas'),
    m('The movement of people from rural to urban areas is called', 'rural-urban migration', 'emigration', 'transhumance', 'urban sprawl'),
    m('Sedimentary rocks are formed by', 'deposition and compaction', 'cooling of magma', 'heat and pressure only', 'volcanic eruption'),
  ],
  structured: [
    s(
      'Map work: study the topographic map extract provided.',
      ['Give the six-figure grid reference of the school.', 2, 'A correct six-figure reference, eastings before northings.'],
      ['Calculate the distance along the main road between the two bridges.', 3, 'Measured distance converted with the scale, within tolerance.'],
      [
        'Describe the relief of the area shown.',
        4,
        'Highland in the north-east with steep slopes (close contours); gentle lowland along the river valley in the south.',
      ],
    ),
    s(
      'Climate.',
      ['Name two factors that influence the climate of a place.', 2, 'Latitude; altitude (or distance from the sea, winds, ocean currents).'],
      ['Explain why Buea is cooler than Douala.', 3, 'Buea is at a higher altitude; temperature falls by about 0.6 °C per 100 m.'],
    ),
    s(
      'Population.',
      ['Give two causes of rapid population growth in Cameroon.', 2, 'High birth rate; falling death rate due to better health care.'],
      [
        'Explain two problems caused by rapid urban growth.',
        4,
        'Housing shortages leading to slums; unemployment; pressure on water, transport and waste services.',
      ],
    ),
  ],
};

/**
 * Some texts here could fit two topics, and the list order settles them. "Which is a factor of
 * production?" is caught by 'factor' under basics, "Demand and supply." is caught by the markets
 * topic, and "Money and banking." matches no word and goes to the last topic, money.
 */
const olEconomics: Bank = {
  mcq: [
    m('The basic economic problem is caused by', 'scarcity', 'money', 'taxation', 'inflation'),
    m('Opportunity cost is', 'the next best alternative forgone', 'the price of a good', 'the cost of production', 'money spent on luxuries'),
    m('When price rises, quantity demanded usually', 'falls', 'rises', 'stays the same', 'doubles'),
    m('Which is a factor of production?', 'labour', 'profit', 'wages', 'demand'),
    m('A tax on goods and services is called', 'an indirect tax', 'a direct tax', 'a subsidy', 'a tariff only'),
    m('The reward for capital is', 'interest', 'rent', 'wages', 'profit'),
    m('Inflation is a persistent rise in the', 'general price level', 'value of money', 'rate of interest', 'level of exports'),
    m('A market with only one seller is a', 'monopoly', 'oligopoly', 'perfect market', 'duopoly'),
    m('The central bank of the CEMAC zone is the', 'BEAC', 'World Bank', 'IMF', 'a commercial bank'),
    m('Division of labour leads to', 'increased output', 'fewer skills', 'higher unit costs', 'less trade'),
  ],
  structured: [
    s(
      'Demand and supply.',
      [
        'Distinguish between a change in demand and a change in quantity demanded.',
        4,
        'A change in quantity demanded is a movement along the curve caused by price; a change in demand is a shift of the curve caused by other factors such as income or tastes.',
      ],
      [
        'With the aid of a diagram, explain the effect of a good harvest on the price of maize.',
        6,
        'Supply shifts to the right; equilibrium price falls and quantity rises (diagram with labelled axes and curves).',
      ],
    ),
    s(
      'Money and banking.',
      ['State four functions of money.', 4, 'Medium of exchange; measure of value; store of value; standard of deferred payment.'],
      ['Explain two functions of a commercial bank.', 4, 'Accepting deposits and keeping money safe; giving loans and overdrafts to customers.'],
    ),
    s(
      'Production.',
      ['Define "entrepreneur".', 2, 'A person who organises the other factors of production and bears the risk of the business.'],
      [
        'Explain two advantages of large-scale production.',
        4,
        'Economies of scale such as bulk buying at lower prices; easier access to loans; use of specialised machines.',
      ],
    ),
  ],
};

// ---- Advanced Level -------------------------------------------------------------------------

function alMathsGenerate(r: Rng): Bank {
  // Leading coefficient shared by the differentiation question, the curve C and the integral. With
  // a = 3, n = 2 and b = 5 the first reads y = 3x^2 + 5x, and its derivative is 6x^1 + 5.
  const a = r.int(2, 6);
  // Must be at least 2. For the curve C, dy/dx is a * n * (x^(n - 1) - 1), which is zero at x = 1
  // for each such power, so the working can state x = 1 outright. The second derivative there is a
  // * n * (n - 1), and that is positive just because n is greater than 1; with n = 1 the claim of
  // a minimum would fail.
  const n = r.int(2, 5);
  // Plays two roles. In the differentiation question it is the coefficient of x and so survives in
  // the derivative; on the curve C it is the constant term, which vanishes from dy/dx and has no
  // effect on the stationary point.
  const b = r.int(1, 9);
  const c = r.int(1, 5);
  // Starting speed of the particle, and half the launch speed of the ball. Doubled, it keeps the
  // ball's figures short: u = 7 gives 14 m/s, a time of 14 / 10 = 1.4 s and a height of 196 / 20 =
  // 9.8 m.
  const u = r.int(2, 10);
  // Constant acceleration in m/s². With u = 5, acc = 3 and t = 4 the speed is 5 + 12 = 17; the
  // wrong options are 60 for multiplying throughout, 12 for leaving out the starting speed and 8
  // for leaving out the time.
  const acc = r.int(2, 5);
  // Seconds the particle has been accelerating. It starts at 2 so that the option without the
  // time, u + acc, can't equal the right answer. The letter t in the ball question is plain text
  // and unrelated to this value.
  const t = r.int(2, 6);
  // Lower limit of the integral, 0 or 1. At 0 its term drops out and the calculation is one step
  // shorter; at 1 it subtracts exactly 1, as each power of 1 is 1.
  const lo = r.int(0, 1);
  // Built on top of lo, so the upper limit is greater by at least 1 and the integral comes out
  // positive. It reaches 4 at most.
  const hi = lo + r.int(1, 3);
  // Value of the definite integral of a * x^n. With a = 3, n = 2, lo = 0 and hi = 2 it is (3 / 3)
  // * (8 - 0) = 8. The division can leave a fraction, as with a = 2, n = 2, lo = 1 and hi = 3,
  // where (2 / 3) * 26 is printed as 17.333. The answer text therefore tests for a whole number
  // first and otherwise uses three decimals.
  const integral = (a / (n + 1)) * (hi ** (n + 1) - lo ** (n + 1));
  // Power of the binomial. The coefficient of x² is the number of ways to choose 2 factors out of
  // k, so k = 5 gives 5 x 4 / 2 = 10. The product of two neighbouring numbers is even, which keeps
  // the result whole.
  const k = r.int(3, 6);
  // The curve C subtracts a * n * x, with the same product that differentiating x^n brings down.
  // That link is what puts the stationary point at x = 1; altering the coefficient in the question
  // alone would break all three worked parts.
  return {
    mcq: [
      m(
        `Differentiate y = ${a}x^${n} + ${b}x with respect to x.`,
        `${a * n}x^${n - 1} + ${b}`,
        `${a}x^${n - 1} + ${b}`,
        `${a * n}x^${n} + ${b}`,
        `${a * n}x^${n + 1}`,
      ),
      m(
        `A particle moves with initial speed ${u} m/s and constant acceleration ${acc} m/s². Its speed after ${t} s is`,
        `${u + acc * t} m/s`,
        `${u * acc * t} m/s`,
        `${acc * t} m/s`,
        `${u + acc} m/s`,
      ),
      m(`Find the coefficient of x² in the expansion of (1 + x)^${k}.`, `${(k * (k - 1)) / 2}`, `${k}`, `${k * k}`, `${k * (k - 1)}`),
      m(`Solve log₂ x = ${c}.`, `x = ${2 ** c}`, `x = ${2 * c}`, `x = ${c / 2}`, `x = ${c ** 2}`),
    ],
    structured: [
      s(
        `The curve C has equation y = ${a}x^${n} - ${a * n}x + ${b}.`,
        ['Find dy/dx.', 2, `dy/dx = ${a * n}x^${n - 1} - ${a * n}.`],
        ['Find the x-coordinate of the stationary point(s) with x > 0.', 3, `${a * n}x^${n - 1} = ${a * n}, so x^${n - 1} = 1 and x = 1.`],
        ['Determine the nature of this stationary point.', 3, `d²y/dx² = ${a * n * (n - 1)}x^${n - 2} > 0 at x = 1: a minimum.`],
      ),
      s(
        `Evaluate the integral of ${a}x^${n} from x = ${lo} to x = ${hi}.`,
        ['Find the indefinite integral.', 2, `${a}x^${n + 1}/${n + 1} + C.`],
        [
          'Evaluate it between the limits.',
          3,
          `${a}/${n + 1} x (${hi}^${n + 1} - ${lo}^${n + 1}) = ${Number.isInteger(integral) ? integral : integral.toFixed(3)}.`,
        ],
      ),
      s(
        `A ball is projected vertically upwards at ${u * 2} m/s. Take g = 10 m/s².`,
        ['Find the time taken to reach the highest point.', 2, `0 = ${u * 2} - 10t, so t = ${(u * 2) / 10} s.`],
        ['Find the greatest height reached.', 3, `h = u²/(2g) = ${u * 2 * u * 2}/20 = ${(u * 2 * u * 2) / 20} m.`],
      ),
    ],
  };
}

/**
 * The fixed part of the Advanced Level mathematics questions. The figures can be checked against
 * each other: the 20th term is 5 + 19 x 3 = 62 and feeds the sum 10 x (5 + 62) = 670. For the
 * balls, both red is 2/15, both blue 1/3 and different colours 8/15, which add up to 1. New
 * numbers need both parts of a question reworked.
 */
const alMaths: Bank = {
  mcq: [
    m('The sum to infinity of the geometric series 1 + 1/2 + 1/4 + ... is', '2', '1', '4', 'infinite'),
    m('The derivative of sin x is', 'cos x', '-cos x', 'tan x', '-sin x'),
    m('The modulus of the complex number 3 + 4i is', '5', '7', '1', '25'),
    m('The integral of 1/x with respect to x is', 'ln|x| + C', 'x²/2 + C', '-1/x² + C', 'e^x + C'),
    m('Two vectors are perpendicular when their scalar product is', 'zero', 'one', 'negative', 'equal to their lengths'),
  ],
  structured: [
    s(
      'Sequences and series.',
      ['The first term of an arithmetic progression is 5 and the common difference is 3. Find the 20th term.', 2, 'u20 = 5 + 19 x 3 = 62.'],
      ['Find the sum of the first 20 terms.', 3, 'S20 = 20/2 x (5 + 62) = 670.'],
    ),
    s(
      'Probability.',
      ['A bag holds 4 red and 6 blue balls. Two are drawn without replacement. Find the probability that both are red.', 3, '4/10 x 3/9 = 2/15.'],
      ['Find the probability that the two balls have different colours.', 3, '2 x 4/10 x 6/9 = 8/15.'],
    ),
  ],
};

/**
 * Builds the Advanced Level physics questions with varying numbers, by the same method as the
 * other generators: draw in a fixed order, then fill the texts. The mass and speed are shared by
 * the energy questions and the collision, so one draw shapes several entries.
 */
function alPhysicsGenerate(r: Rng): Bank {
  // Mass in kilograms of the moving body, the raised body and each of the two trolleys. In the
  // collision it cancels: mass x v = 2 x mass x V leaves V = v / 2 whatever the mass is.
  const mass = r.int(2, 10);
  // Speed in m/s. The trolleys have equal mass, so they move off at half of it and exactly half
  // the kinetic energy remains. With mass 4 and v = 6 the common speed is 3 m/s, and the energy
  // falls from 4 x 36 / 2 = 72 J to 8 x 9 / 2 = 36 J. The text "has decreased" can be fixed
  // because v is never 0.
  const v = r.int(2, 8);
  // Height in metres. The energy gained is mass x h x 10, so 3 kg raised through 8 m gains 240 J,
  // with g taken as 10 as the question says.
  const h = r.int(5, 20);
  // First capacitor, in microfarads. Capacitors in parallel simply add, the reverse of resistors,
  // and the series value is offered as a wrong option: 4 and 12 give 16 in parallel and 48 / 16 =
  // 3.0 in series.
  const c1 = r.pick([2, 4, 6]);
  const c2 = r.pick([3, 6, 12]);
  // Restricted to 2 and 4 so that the frequency, 1 / period, is a short decimal: 0.5 or 0.25. A
  // period of 3 would print a long recurring fraction.
  const period = r.pick([2, 4]);
  return {
    mcq: [
      m(
        `A body of mass ${mass} kg moves at ${v} m/s. Its kinetic energy is`,
        `${(mass * v * v) / 2} J`,
        `${mass * v} J`,
        `${mass * v * v} J`,
        `${(mass * v) / 2} J`,
      ),
      m(
        `A mass of ${mass} kg is raised through ${h} m (g = 10 m/s²). Its gain in potential energy is`,
        `${mass * h * 10} J`,
        `${mass * h} J`,
        `${(mass * h * 10) / 2} J`,
        `${mass * 10} J`,
      ),
      m(
        `Capacitors of ${c1} µF and ${c2} µF are connected in parallel. The combined capacitance is`,
        `${c1 + c2} µF`,
        `${((c1 * c2) / (c1 + c2)).toFixed(1)} µF`,
        `${c1 * c2} µF`,
        `${Math.abs(c2 - c1)} µF`,
      ),
      m(`A pendulum has a period of ${period} s. Its frequency is`, `${1 / period} Hz`, `${period} Hz`, `${period * 2} Hz`, `${period * period} Hz`),
    ],
    structured: [
      s(
        `A trolley of mass ${mass} kg moving at ${v} m/s collides with a stationary trolley of equal mass and they move off together.`,
        [
          'State the principle of conservation of linear momentum.',
          2,
          'The total momentum of a system remains constant provided no external force acts on it.',
        ],
        ['Calculate the common velocity after the collision.', 3, `${mass} x ${v} = ${2 * mass} x V, so V = ${v / 2} m/s.`],
        [
          'Show that kinetic energy is not conserved.',
          3,
          `Before: ${(mass * v * v) / 2} J; after: ${(2 * mass * (v / 2) ** 2) / 2} J; the kinetic energy has decreased.`,
        ],
      ),
    ],
  };
}

/**
 * The question on photoelectric emission shows why topic order matters for this subject. Its text
 * contains 'electric' inside "photoelectric", so the modern physics topic has to stand before
 * electricity to claim it. In the worked answers, 24 days are three half-lives of 8 days and leave
 * 1/8, and the plate gap of 2 cm must become 0.02 m before dividing: 500 / 0.02 = 25 000.
 */
const alPhysics: Bank = {
  mcq: [
    m('The dimensions of force are', 'M L T^-2', 'M L² T^-2', 'M L T^-1', 'M L^-1 T^-2'),
    m(
      'In photoelectric emission, the maximum kinetic energy of the electrons depends on the',
      'frequency of the light',
      'intensity of the light',
      'area of the surface',
      'duration of exposure',
    ),
    m(
      'The half-life of a radioactive nuclide is the time for',
      'half the nuclei to decay',
      'all the nuclei to decay',
      'the activity to double',
      'one nucleus to decay',
    ),
    m('In simple harmonic motion the acceleration is proportional to the', 'displacement from equilibrium', 'velocity', 'period', 'amplitude squared'),
    m('The unit of magnetic flux density is the', 'tesla', 'weber', 'henry', 'farad'),
    m(
      'Stationary waves are formed by the superposition of two waves',
      'travelling in opposite directions',
      'of different frequencies',
      'travelling in the same direction',
      'of different types',
    ),
  ],
  structured: [
    s(
      'Radioactivity.',
      [
        'Distinguish between alpha and beta radiation in terms of their nature and penetrating power.',
        4,
        'Alpha: helium nuclei, stopped by paper; beta: fast electrons, stopped by a few mm of aluminium.',
      ],
      ['A sample has a half-life of 8 days. What fraction remains after 24 days?', 3, '24/8 = 3 half-lives; fraction remaining = (1/2)³ = 1/8.'],
    ),
    s(
      'Electric fields.',
      ['Define electric field strength.', 2, 'The force per unit positive charge placed at that point.'],
      ['Two parallel plates 2 cm apart have a p.d. of 500 V. Calculate the field strength between them.', 2, 'E = V/d = 500/0.02 = 25 000 V/m.'],
      ['Describe the path of an electron entering the field at right angles.', 2, 'A parabola curving towards the positive plate.'],
    ),
  ],
};

/**
 * Has no generator, so its questions stay the same for each paper drawn. The order of a reaction
 * is the sum of the powers in the rate equation: [A]² and [B] give 2 + 1 = 3. In the ammonia
 * question four gas molecules become two, which is why higher pressure raises the yield.
 */
const alChemistry: Bank = {
  mcq: [
    m(
      'Which quantum number describes the shape of an orbital?',
      'the azimuthal (subsidiary) quantum number',
      'the principal quantum number',
      'the magnetic quantum number',
      'the spin quantum number',
    ),
    m('The shape of the ammonia molecule is', 'trigonal pyramidal', 'trigonal planar', 'tetrahedral', 'linear'),
    m('An increase in temperature shifts an exothermic equilibrium', 'to the left', 'to the right', 'not at all', 'to completion'),
    m('The functional group of an aldehyde is', '-CHO', '-COOH', '-OH', '-CO-'),
    m('A buffer solution resists changes in', 'pH', 'temperature', 'volume', 'pressure'),
    m('Which element has the highest first ionisation energy?', 'helium', 'lithium', 'sodium', 'potassium'),
    m('The order of a reaction with rate = k[A]²[B] is', '3', '2', '1', '0'),
    m('Transition metal ions are often coloured because of', 'partly filled d orbitals', 'full s orbitals', 'ionic bonding', 'high melting points'),
    m('Nucleophilic substitution of bromoethane with aqueous NaOH gives', 'ethanol', 'ethene', 'ethanoic acid', 'ethane'),
    m('Enthalpy change of neutralisation is measured per mole of', 'water formed', 'acid used', 'salt formed', 'base used'),
  ],
  structured: [
    s(
      'Chemical equilibrium: N2(g) + 3H2(g) <=> 2NH3(g), ΔH = -92 kJ/mol.',
      ['Write the expression for Kc.', 2, 'Kc = [NH3]² / ([N2][H2]³)'],
      [
        'Explain the effect of increasing pressure on the yield of ammonia.',
        3,
        'Yield increases: the equilibrium shifts to the side with fewer gas molecules (4 to 2).',
      ],
      [
        'Explain why a temperature of about 450 °C is used in industry.',
        3,
        'A compromise: lower temperature gives higher yield but a slow rate; 450 °C with a catalyst gives an acceptable rate and yield.',
      ],
    ),
    s(
      'Organic synthesis.',
      ['Give the reagents and conditions to convert ethanol to ethanoic acid.', 3, 'Acidified potassium dichromate(VI), heat under reflux.'],
      ['Describe a test to show that the product is an acid.', 2, 'Add sodium carbonate: effervescence of carbon dioxide, which turns limewater milky.'],
    ),
    s(
      'Kinetics.',
      ['Define "activation energy".', 2, 'The minimum energy colliding particles need for a reaction to take place.'],
      [
        'Use the Boltzmann distribution to explain how a catalyst increases the rate.',
        4,
        'A catalyst provides a route of lower activation energy, so a larger fraction of molecules in the distribution has energy above it.',
      ],
    ),
  ],
};

/**
 * Fixed questions for Advanced Level biology. Short headings carry the topic here: "Respiration."
 * and "Inheritance of sickle cell anaemia." each contain a listed word, while "Ecology." matches
 * none and reaches its topic as the last in the list. Rewording a heading can therefore move the
 * question.
 */
const alBiology: Bank = {
  mcq: [
    m('The Krebs cycle takes place in the', 'mitochondrial matrix', 'cytoplasm', 'chloroplast stroma', 'nucleus'),
    m('DNA replication is described as', 'semi-conservative', 'conservative', 'dispersive', 'non-conservative'),
    m('The hormone that lowers blood glucose is', 'insulin', 'glucagon', 'adrenaline', 'thyroxine'),
    m('Which organelle synthesises proteins?', 'ribosome', 'lysosome', 'Golgi body', 'centriole'),
    m('In the light-dependent reaction, water is split to release', 'oxygen', 'carbon dioxide', 'glucose', 'nitrogen'),
    m('A codon consists of', 'three bases', 'two bases', 'one base', 'four bases'),
    m('The loop of Henle is important in', 'reabsorbing water', 'filtering blood', 'making urine acidic', 'storing urine'),
    m('Natural selection acts on', 'variation within a population', 'individual cells only', 'acquired characteristics', 'dead organisms'),
    m('The resting potential of a neuron is maintained by the', 'sodium-potassium pump', 'myelin sheath', 'synapse', 'node of Ranvier'),
    m('Which of these is an autosomal recessive condition?', 'sickle cell anaemia', 'haemophilia', "Down's syndrome", 'colour blindness'),
  ],
  structured: [
    s(
      'Respiration.',
      [
        'Outline the stages of aerobic respiration and where each takes place.',
        6,
        'Glycolysis in the cytoplasm; link reaction and Krebs cycle in the mitochondrial matrix; oxidative phosphorylation on the inner mitochondrial membrane (cristae).',
      ],
      [
        'Explain why anaerobic respiration yields less ATP.',
        3,
        'Glucose is only partly broken down; without oxygen the electron transport chain stops and only glycolysis makes ATP (2 per glucose).',
      ],
    ),
    s(
      'Inheritance of sickle cell anaemia.',
      [
        'Explain why heterozygous individuals are common in malarial regions.',
        4,
        'Heterozygotes have some resistance to malaria and do not suffer severe anaemia, so they survive and reproduce more (heterozygote advantage).',
      ],
      ['Two carriers have a child. Find the probability that the child has the condition.', 2, 'HbA HbS x HbA HbS: probability 1/4.'],
    ),
    s(
      'Ecology.',
      [
        'Explain the term "ecological succession".',
        3,
        'The gradual change in the species of a community over time, from pioneer species to a climax community.',
      ],
      [
        'Describe how the population of a plant species in a field could be estimated.',
        4,
        'Random quadrats; count plants in each; calculate mean per quadrat; multiply by the number of quadrats fitting the field area.',
      ],
    ),
  ],
};

/**
 * Separate from the Ordinary Level economics bank, though both subjects use the key eco. The marks
 * are higher because the parts ask for discussion, and the answers list points a marker can credit
 * instead of one exact wording.
 */
const alEconomics: Bank = {
  mcq: [
    m(
      'Price elasticity of demand measures the responsiveness of quantity demanded to',
      'a change in price',
      'a change in income',
      'a change in supply',
      'a change in tastes',
    ),
    m('A firm in perfect competition in the long run earns', 'normal profit', 'supernormal profit', 'losses', 'monopoly profit'),
    m('The multiplier is larger when the marginal propensity to consume is', 'higher', 'lower', 'zero', 'negative'),
    m('Cost-push inflation can be caused by', 'rising wage costs', 'rising consumer demand', 'lower interest rates', 'tax cuts'),
    m('Gross domestic product measures', 'the value of output produced within a country', 'the value of exports', 'government spending', 'national debt'),
    m(
      'A deficit on the current account means',
      'imports exceed exports of goods and services',
      'exports exceed imports',
      'the budget is in surplus',
      'capital inflows are zero',
    ),
    m('Marginal cost equals marginal revenue at the point of', 'profit maximisation', 'revenue maximisation', 'cost minimisation', 'break-even'),
    m('The Lorenz curve illustrates', 'income inequality', 'economic growth', 'inflation', 'unemployment'),
    m('A public good is', 'non-rival and non-excludable', 'rival and excludable', 'provided only by firms', 'always free of cost'),
    m('Devaluation of a currency tends to make exports', 'cheaper abroad', 'dearer abroad', 'impossible', 'unchanged'),
  ],
  structured: [
    s(
      'Market structures.',
      [
        'Explain why a monopolist may produce less and charge more than a competitive industry.',
        6,
        'The monopolist maximises profit where MC = MR, which is at lower output than where price equals MC; barriers to entry protect the supernormal profit.',
      ],
      [
        'Discuss two ways the government may regulate a monopoly.',
        6,
        'Price caps; breaking up the firm or blocking mergers; nationalisation; encouraging competition.',
      ],
    ),
    s(
      'Macroeconomic policy.',
      [
        'Distinguish between fiscal and monetary policy.',
        4,
        'Fiscal policy uses government spending and taxation; monetary policy uses interest rates and money supply, set by the central bank.',
      ],
      [
        'Evaluate the use of interest rates to control inflation in a developing economy.',
        8,
        'Higher rates reduce borrowing and demand; but limited banking use, a large informal sector and supply-side causes of inflation reduce the effect.',
      ],
    ),
  ],
};

/**
 * Several texts contain the word "binary" without being about number systems. "The time complexity
 * of binary search" also contains 'complexity', and the algorithms topic comes first, so it is
 * placed there. The number answers can be checked by hand: 1101 is 8 + 4 + 1 = 13, and FF is 15 x
 * 16 + 15 = 255.
 */
const alComputer: Bank = {
  mcq: [
    m('The binary representation of decimal 13 is', '1101', '1011', '1110', '1001'),
    m('Which data structure works on a last-in, first-out basis?', 'stack', 'queue', 'linked list', 'tree'),
    m('The time complexity of binary search on a sorted list is', 'O(log n)', 'O(n)', 'O(n²)', 'O(1)'),
    m('Which protocol is used to transfer web pages?', 'HTTP', 'SMTP', 'FTP only', 'ARP'),
    m('A primary key in a relational table must be', 'unique for each record', 'a number', 'the first column', 'repeated in every row'),
    m('Which logic gate outputs 1 only when both inputs are 1?', 'AND', 'OR', 'XOR', 'NOR'),
    m('RAM is described as', 'volatile', 'read-only', 'permanent', 'sequential access'),
    m(
      'In object-oriented programming, inheritance allows a class to',
      'reuse the attributes and methods of another class',
      'hide all its data',
      'run faster',
      'avoid using objects',
    ),
    m('The hexadecimal number FF equals decimal', '255', '256', '15', '240'),
    m('Which sorting algorithm repeatedly swaps adjacent items?', 'bubble sort', 'merge sort', 'quick sort', 'binary sort'),
  ],
  structured: [
    s(
      'Algorithms.',
      [
        'Write pseudocode for a linear search of an array A of n items for a value X.',
        5,
        'FOR i <- 1 TO n: IF A[i] = X THEN RETURN i; END FOR; RETURN "not found".',
      ],
      [
        'State one advantage of binary search over linear search and one condition for its use.',
        2,
        'It is much faster on large lists; the list must be sorted.',
      ],
    ),
    s(
      'Databases.',
      ['Explain the term "normalisation".', 3, 'Organising tables to reduce redundancy and dependency, so each fact is stored once.'],
      [
        'Write an SQL query to list the names of students in class "U6 Sci" ordered by name.',
        3,
        "SELECT name FROM students WHERE class = 'U6 Sci' ORDER BY name;",
      ],
    ),
    s(
      'Networks.',
      ['Distinguish between a LAN and a WAN.', 2, 'A LAN covers a small area such as a school; a WAN covers a large area and links LANs.'],
      [
        'Describe two measures that protect a school network from unauthorised access.',
        4,
        'Strong passwords with user accounts and access levels; a firewall; encryption of wireless traffic.',
      ],
    ),
  ],
};

/**
 * Essay subject with few, heavily weighted parts. Where a part asks for three reasons or factors
 * it carries 9 marks, and its answer lists three groups of points. The questions on Ghana and on
 * the Organisation of African Unity contain no listed word and so belong to the last topic,
 * decolonisation.
 */
const alHistory: Bank = {
  mcq: [
    m('The Berlin Conference on the partition of Africa was held in', '1884-1885', '1914-1918', '1919', '1945'),
    m(
      'German Kamerun became a mandated territory of the League of Nations after',
      'the First World War',
      'the Second World War',
      'the Berlin Conference',
      'independence',
    ),
    m('The plebiscite in the British Southern Cameroons took place in', '1961', '1955', '1972', '1960'),
    m('The Organisation of African Unity was founded in', '1963', '1957', '1975', '2002'),
    m('The first President of the Federal Republic of Cameroon was', 'Ahmadou Ahidjo', 'John Ngu Foncha', 'Solomon Tandeng Muna', 'Ruben Um Nyobe'),
    m('The trusteeship system was administered by the', 'United Nations', 'League of Nations', 'Commonwealth', 'African Union'),
    m('The Unitary State of Cameroon was proclaimed in', '1972', '1961', '1984', '1966'),
    m('Ghana became independent in', '1957', '1960', '1963', '1951'),
  ],
  structured: [
    s(
      'The partition of Africa.',
      [
        'Explain three reasons for the European scramble for Africa.',
        9,
        'Economic (raw materials and markets), political (national prestige and rivalry), and humanitarian or religious motives (missions, ending the slave trade).',
      ],
      [
        'Assess the importance of the Berlin Conference.',
        8,
        'It set rules for effective occupation and accelerated partition, though much of the division took place after it.',
      ],
    ),
    s('Reunification.', [
      'Describe the main events leading to the reunification of 1961.',
      10,
      'Trusteeship period; political parties in the Southern Cameroons (KNDP, CPNC); UN plebiscite of February 1961; Foumban Conference; federation on 1 October 1961.',
    ]),
    s('Decolonisation.', [
      'Why did Britain and France decolonise Africa after 1945? Give three factors.',
      9,
      'Nationalist movements; weakened economies after the war; pressure from the UN, the USA and the USSR.',
    ]),
  ],
};

/**
 * Ties each subject to its bank and, for mathematics and physics, its generator. Each id and key
 * pair here has an entry in topicsBySubject, such as 'usixth:csc'; a new subject needs one there
 * as well, or looking up its topics yields undefined although the Record type doesn't show it.
 * Generators are passed as function references and run when a caller supplies an Rng.
 */
export const classes: ClassSpec[] = [
  {
    id: 'form5',
    name: 'Form 5 · O Level',
    nameFr: 'Form 5 · Niveau O',
    level: 'ORDINARY LEVEL',
    subjects: [
      { key: 'eng', code: '0530', name: 'English Language', nameFr: 'Anglais', bank: olEnglish },
      { key: 'fre', code: '0535', name: 'French', nameFr: 'Français', french: true, bank: olFrench },
      { key: 'mat', code: '0570', name: 'Mathematics', nameFr: 'Mathématiques', bank: olMaths, generate: olMathsGenerate },
      { key: 'phy', code: '0580', name: 'Physics', nameFr: 'Physique', bank: olPhysics, generate: olPhysicsGenerate },
      { key: 'che', code: '0515', name: 'Chemistry', nameFr: 'Chimie', bank: olChemistry },
      { key: 'bio', code: '0510', name: 'Biology', nameFr: 'Biologie', bank: olBiology },
      { key: 'geo', code: '0560', name: 'Geography', nameFr: 'Géographie', bank: olGeography },
      { key: 'eco', code: '0525', name: 'Economics', nameFr: 'Économie', bank: olEconomics },
    ],
  },
  {
    id: 'usixth',
    name: 'Upper Sixth · A Level',
    nameFr: 'Terminale · Niveau A',
    level: 'ADVANCED LEVEL',
    subjects: [
      {
        key: 'pmm',
        code: '0765',
        name: 'Pure Mathematics with Mechanics',
        nameFr: 'Mathématiques pures et mécanique',
        bank: alMaths,
        generate: alMathsGenerate,
      },
      { key: 'phy', code: '0780', name: 'Physics', nameFr: 'Physique', bank: alPhysics, generate: alPhysicsGenerate },
      { key: 'che', code: '0715', name: 'Chemistry', nameFr: 'Chimie', bank: alChemistry },
      { key: 'bio', code: '0710', name: 'Biology', nameFr: 'Biologie', bank: alBiology },
      { key: 'eco', code: '0740', name: 'Economics', nameFr: 'Économie', bank: alEconomics },
      { key: 'csc', code: '0795', name: 'Computer Science', nameFr: 'Informatique', bank: alComputer },
      { key: 'his', code: '0760', name: 'History', nameFr: 'Histoire', bank: alHistory },
    ],
  },
];

/**
 * English names with no French form beside them. If an entry is chosen with an Rng's pick, the
 * draw is turned into an index, so adding or reordering names changes which one a given seed
 * selects.
 */
export const regions = ['Centre', 'Littoral', 'North West', 'South West', 'West', 'Adamawa'];

// ---- syllabus topics ------------------------------------------------------------------------

export type TopicSpec = { id: string; name: string; nameFr: string; words: string[] };

/**
 * Shorthand for a topic; everything after the two names is a search word. In each list below the
 * last topic is given none, so its words array is empty and it can be reached only as the
 * fallback. The words must be in lower case, because topicOf lowers the question text but not the
 * words: 'Krebs' would never match, 'krebs' does.
 */
const t = (id: string, name: string, nameFr: string, ...words: string[]): TopicSpec => ({ id, name, nameFr, words });

/**
 * The syllabus topics of each subject, in syllabus order, by "class:subject". A question belongs to the
 * first topic one of whose words its text contains, else to the last topic.
 */
export const topicsBySubject: Record<string, TopicSpec[]> = {
  'form5:eng': [
    t('grammar', 'Grammar and usage', 'Grammaire et usage', '___', 'conjunction', 'plural', 'punctuat', 'sentence', 'spelt'),
    t('vocabulary', 'Vocabulary', 'Vocabulaire', 'meaning', 'opposite', 'means to'),
    t('comprehension', 'Comprehension', 'Compréhension', 'passage', 'summary'),
    t('writing', 'Writing', 'Expression écrite'),
  ],
  'form5:fre': [
    t('vocabulaire', 'Vocabulary', 'Vocabulaire', 'synonyme', 'contraire', 'vocabulaire'),
    t('grammaire', 'Grammar', 'Grammaire', '___', 'pluriel', 'féminin', 'phrase', 'adverbe', 'grammaire'),
    t('comprehension', 'Reading comprehension', 'Compréhension écrite', 'compréhension', 'texte'),
    t('production', 'Writing', 'Production écrite'),
  ],
  'form5:mat': [
    t('number', 'Number', 'Nombres', 'standard form', 'base', '3²', 'fcfa', 'interest', '%'),
    t('algebra', 'Algebra', 'Algèbre', 'simplify', 'solve', 'factorise', 'equation', 'gradient', 'line'),
    t('geometry', 'Geometry and measurement', 'Géométrie et mesure', 'angle', 'triangle', 'hexagon', 'circle', 'hypotenuse'),
    t('statistics', 'Statistics and probability', 'Statistiques et probabilités'),
  ],
  'form5:phy': [
    t('electricity', 'Electricity', 'Électricité', 'current', 'resist', 'ohm', 'heater', 'p.d.', ' v supply'),
    t('waves', 'Waves, light and sound', 'Ondes, lumière et son', 'wave', 'light', 'mirror', 'sound', 'echo'),
    t('heat', 'Heat', 'Chaleur', 'heat'),
    t('mechanics', 'Mechanics and matter', 'Mécanique et matière'),
  ],
  'form5:che': [
    t('atoms', 'Atomic structure and bonding', 'Structure atomique et liaisons', 'atomic', 'electronic', 'bond', 'group vii'),
    t('acids', 'Acids, bases and salts', 'Acides, bases et sels', 'ph', 'alkali', 'acid', 'limewater', 'hard water'),
    t('quantities', 'Chemical quantities', 'Quantités chimiques', 'mole', 'molecular', 'separat'),
    t('reactions', 'Reactions and organic chemistry', 'Réactions et chimie organique'),
  ],
  'form5:bio': [
    t('plants', 'Plant nutrition', 'Nutrition des plantes', 'photosynthesis', 'root', 'flower', 'makes its own food'),
    t('human', 'Human biology', 'Biologie humaine', 'blood', 'heart', 'enzyme', 'kidney', 'vitamin', 'gaseous'),
    t('genetics', 'Genetics', 'Génétique', 'gene'),
    t('health', 'Health and living things', 'Santé et êtres vivants'),
  ],
  'form5:geo': [
    t('maps', 'Map work', 'Lecture de cartes', 'map', 'latitude'),
    t('physical', 'Physical geography', 'Géographie physique', 'mount', 'rainfall', 'river', 'rock', 'savanna', 'climate'),
    t('human', 'Human and economic geography', 'Géographie humaine et économique'),
  ],
  'form5:eco': [
    t('basics', 'The basic economic problem', 'Le problème économique', 'basic economic', 'opportunity', 'factor', 'reward', 'division', 'production'),
    t('markets', 'Markets and prices', 'Marchés et prix', 'price', 'demand', 'seller', 'supply'),
    t('money', 'Money, banking and public finance', 'Monnaie, banque et finances publiques'),
  ],
  'usixth:pmm': [
    t('algebra', 'Algebra and series', 'Algèbre et suites', 'series', 'sequence', 'expansion', 'log', 'complex'),
    t('calculus', 'Calculus', 'Analyse', 'derivative', 'differentiate', 'integral', 'curve'),
    t('vectors', 'Vectors', 'Vecteurs', 'vector'),
    t('mechanics', 'Mechanics', 'Mécanique', 'particle', 'projected', 'speed'),
    t('probability', 'Probability', 'Probabilités'),
  ],
  'usixth:phy': [
    t('modern', 'Atomic and nuclear physics', 'Physique atomique et nucléaire', 'photoelectric', 'radioactiv', 'half-life'),
    t('electricity', 'Electricity and magnetism', 'Électricité et magnétisme', 'electric', 'capacit', 'magnetic'),
    t('oscillations', 'Oscillations and waves', 'Oscillations et ondes', 'harmonic', 'wave', 'pendulum'),
    t('mechanics', 'Mechanics', 'Mécanique'),
  ],
  'usixth:che': [
    t('physical', 'Physical chemistry', 'Chimie physique', 'equilibrium', 'buffer', 'order of a reaction', 'kinetics', 'enthalpy'),
    t('inorganic', 'Inorganic chemistry', 'Chimie inorganique', 'quantum', 'shape', 'ionisation', 'transition'),
    t('organic', 'Organic chemistry', 'Chimie organique'),
  ],
  'usixth:bio': [
    t('cells', 'Cells and biochemistry', 'Cellules et biochimie', 'krebs', 'organelle', 'light-dependent', 'respiration'),
    t('genetics', 'Genetics and evolution', 'Génétique et évolution', 'dna', 'codon', 'natural selection', 'recessive', 'inheritance'),
    t('physiology', 'Physiology', 'Physiologie', 'hormone', 'henle', 'neuron'),
    t('ecology', 'Ecology', 'Écologie'),
  ],
  'usixth:eco': [
    t('micro', 'Microeconomics', 'Microéconomie', 'elasticity', 'perfect competition', 'marginal cost', 'public good', 'market'),
    t('macro', 'Macroeconomics', 'Macroéconomie'),
  ],
  'usixth:csc': [
    t('algorithms', 'Algorithms and programming', 'Algorithmes et programmation', 'data structure', 'complexity', 'sorting', 'object-oriented', 'algorithm'),
    t('data', 'Data representation', 'Représentation des données', 'binary', 'hexadecimal', 'logic gate', 'ram is'),
    t('databases', 'Databases', 'Bases de données', 'primary key', 'database'),
    t('networks', 'Networks', 'Réseaux'),
  ],
  'usixth:his': [
    t('partition', 'The partition of Africa', "Le partage de l'Afrique", 'berlin', 'partition', 'kamerun'),
    t(
      'cameroon',
      'Cameroon from trusteeship to unity',
      'Le Cameroun, de la tutelle à l’unité',
      'plebiscite',
      'president',
      'trusteeship',
      'unitary',
      'reunification',
    ),
    t('decolonisation', 'Decolonisation in Africa', "La décolonisation de l'Afrique"),
  ],
};

/** The topic of a question from its text (see topicsBySubject). */
export function topicOf(topics: readonly TopicSpec[], text: string): TopicSpec {
  // Lowered once before the search, so that "Group VII elements" is found by 'group vii' and "RAM
  // is described as" by 'ram is'. Accented capitals are lowered as well, which the French words
  // need.
  const lower = text.toLowerCase();
  // Plain substring search, so a word also matches inside longer ones and stems such as 'punctuat'
  // work. Topics are tried in list order and the first hit wins: "A 4 ohm heater is connected..."
  // goes to electricity through 'ohm', before the heat topic, whose word 'heat' it also contains.
  // Without a hit, find gives undefined and ?? takes the last topic. The list must not be empty,
  // as there would then be no last topic and the result would be undefined.
  return topics.find((topic) => topic.words.some((word) => lower.includes(word))) ?? topics[topics.length - 1];
}
