// A page that drives the navigator on its own (browser tests): a bottom screen with state of
// its own and a switchable back handler, and screens pushed above it with results.
import { type ReactElement, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { DialogHost, hideDialog, showLoadingDialogWithMessage } from "../src/elements/dialogs";
import {
  browserHistory,
  Navigator,
  NavigatorStore,
  type Route,
  useBackHandler,
  useNavigator,
} from "../src/elements/navigator";

const screenStyle = { position: "absolute", inset: 0, padding: 16, background: "#fff" } as const;

/**
 * The count lives in this component, so it shows whether the screen stayed mounted while others
 * were above it: a fresh mount would start again at 0.
 */
function Bottom(): ReactElement {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState("none");
  const [consume, setConsume] = useState(false);
  // The ref keeps the running total, so the handler adds to the latest value whichever render its
  // closure came from. Changing a ref draws nothing, hence the copy in `backCount`.
  const backs = useRef(0);
  const [backCount, setBackCount] = useState(0);
  // Unticked, the handler declines with false and counts nothing; ticked, it counts the call and
  // returns true.
  useBackHandler(() => {
    if (!consume) return false;
    backs.current++;
    setBackCount(backs.current);
    return true;
  });
  return (
    <div data-testid="screen-bottom" style={screenStyle}>
      <p>
        count <output data-testid="count">{count}</output> result <output data-testid="result">{result}</output> backs{" "}
        <output data-testid="backs">{backCount}</output>
      </p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        more
      </button>
      <label>
        <input type="checkbox" checked={consume} onChange={(e) => setConsume(e.target.checked)} /> consume back
      </label>
      <button
        type="button"
        onClick={async () => {
          // The click handler waits here for as long as the pushed screen is open. B's own pop
          // button yields "from B"; an end without a value is shown as "undefined", distinct from
          // the initial "none".
          const r = await nav.push(pushed("B"));
          setResult(r === undefined ? "undefined" : String(r));
        }}
      >
        push B
      </button>
      <button type="button" onClick={() => nav.pushReplacement({ name: "main", build: () => <Replacement /> })}>
        replace
      </button>
      <button
        type="button"
        onClick={() => {
          showLoadingDialogWithMessage("working");
          setTimeout(hideDialog, 1500);
        }}
      >
        dialog
      </button>
    </div>
  );
}

function Replacement(): ReactElement {
  return (
    <div data-testid="screen-replacement" style={screenStyle}>
      replacement
    </div>
  );
}

/**
 * The name also ends up in the screen's test id, so it should differ at each level: B pushes "B+",
 * which pushes "B++".
 */
function pushed(name: string): Route<string> {
  return { name, build: () => <Pushed name={name} /> };
}

/**
 * "to main" finds its target by route name, and the replacement route is named "main" too, so the
 * button's target exists under either bottom screen.
 */
function Pushed(props: { name: string }): ReactElement {
  const nav = useNavigator();
  return (
    <div data-testid={`screen-${props.name}`} style={{ ...screenStyle, background: "#eef" }}>
      <p>screen {props.name}</p>
      <button type="button" onClick={() => nav.pop(`from ${props.name}`)}>
        pop
      </button>
      <button type="button" onClick={() => void nav.push(pushed(`${props.name}+`))}>
        push more
      </button>
      <button type="button" onClick={() => nav.popUntil("main")}>
        to main
      </button>
    </div>
  );
}

// No platform on this page: leaving is the browser's own back.
const store = new NavigatorStore(
  { name: "main", build: () => <Bottom /> },
  browserHistory(() => history.back()),
);
const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(
    <Navigator store={store}>
      <DialogHost />
    </Navigator>,
  );
}
