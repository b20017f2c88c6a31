/** What the description field allows: a sensible text of at least 10 characters. */
export type FeedbackDescriptionValidation = "valid" | "tooShort" | "excessiveRepetition";

const minimumCodePoints = 10;

export const FeedbackDescriptionValidator = {
  /** Counts code points of the trimmed text; a run of one character over half of them is refused. */
  validate(text: string): FeedbackDescriptionValidation {
    const points = [...text.trim()];
    if (points.length < minimumCodePoints) return "tooShort";
    let longest = 0;
    let run = 0;
    let previous: string | null = null;
    for (const point of points) {
      run = point === previous ? run + 1 : 1;
      previous = point;
      if (run > longest) longest = run;
    }
    return longest > Math.floor(points.length / 2) ? "excessiveRepetition" : "valid";
  },

  /** The counter's number: code points of the trimmed text. */
  countOf(text: string): number {
    return [...text.trim()].length;
  },
};
