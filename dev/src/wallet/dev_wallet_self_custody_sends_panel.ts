/**
 * The "Self-custody sends" section of the wallet development page: the runtime page's Send
 * (self-custody) and Red packet (self-custody) panels, with the runtime's sign-in above them, in
 * a phone-sized frame for the person entered here (at first the page's `?user=`). It loads when
 * asked, under a person of its own choosing, so it neither shares the engine with a second
 * runtime nor signs the page's other frames' person in a second time unless asked to.
 */
export const devWalletSelfCustodySendsPanelHtml = `
<h2>Self-custody sends</h2>
<section class="card">
  <label>Person <input id="self-sends-person" data-testid="self-sends-person" aria-label="Person of the self-custody sends"></label>
  <button id="self-sends-open" data-testid="self-sends-open">Open the self-custody Send and Red packet panels</button>
  <iframe id="self-sends-frame" data-testid="self-sends-frame" title="Self-custody sends" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe>
</section>
<script type="module">
const person = document.getElementById("self-sends-person");
person.value = new URLSearchParams(location.search).get("user") || "mira@example.com";
document.getElementById("self-sends-open").addEventListener("click", () => {
  const frame = document.getElementById("self-sends-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-runtime?user=" + encodeURIComponent(person.value.trim());
});
</script>
`;
