/** Opens the browser's file chooser and answers the chosen files; none when it was dismissed. */
export function chooseFiles(options: { accept?: string; multiple: boolean; testId: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = options.multiple;
    if (options.accept !== undefined) input.accept = options.accept;
    input.style.display = "none";
    input.setAttribute("data-testid", options.testId);
    // A promise settles once, and this flag extends that to the clean-up: a second event returns
    // before it touches the input again.
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    // The type allows files to be null; that case gives an empty list, the same answer as a
    // dismissal.
    input.addEventListener("change", () => done(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => done([]));
    document.body.append(input);
    input.click();
  });
}
