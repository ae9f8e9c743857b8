// The floor: the least a React 19 page built with the same tools can load.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <main style={{ fontFamily: "sans-serif", padding: 24 }}>
      <h1>计数器</h1>
      <p>一个最小的 React 页面，作为比较的基准。</p>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        已点击 {count} 次
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Counter />);
