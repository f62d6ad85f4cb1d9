import type { Doc } from '../../models/Doc.ts';
import type { MapQuestion } from '../../models/QuestionMap.ts';
import type { AnswerPlace, LibraryMaps } from '../../services/LibraryService.ts';

/** Where a question's answer starts: in the marking guide where the map names it, else in the solution. */
export const answerPlaceOf = (maps: LibraryMaps, question: MapQuestion, paper: Doc): AnswerPlace | null =>
  maps.answerOf(question, 'guide', paper) ?? maps.answerOf(question, 'solution', paper);
