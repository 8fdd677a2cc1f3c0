// The yardstick of the HELP benchmark: React and one button that posts the same alert record the
// app posts, to the same backend, with a token the benchmark leaves in localStorage.
import { useState } from "react";
import { createRoot } from "react-dom/client";

const record = JSON.parse(localStorage.getItem("bench_record") ?? "{}") as unknown;

function BareHelp() {
  const [sent, setSent] = useState(0);
  const press = async () => {
    const reply = await fetch(`${import.meta.env.VITE_BACKEND_URL}/api/alerts`, {
      method: "POST",
      headers: {
        "content-type": "application/json; charset=UTF-8",
        authorization: `Bearer ${localStorage.getItem("bench_jwt") ?? ""}`,
      },
      body: JSON.stringify(record),
    });
    const body = (await reply.json()) as { data?: { id?: number } };
    if (body.data?.id) setSent((n) => n + 1);
  };
  return (
    <main
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, paddingTop: 200 }}
    >
      <button
        type="button"
        data-testid="help-button"
        onClick={() => void press()}
        style={{
          width: 200,
          height: 200,
          borderRadius: "50%",
          border: 0,
          background: "#e53935",
          color: "#fff",
          fontSize: 44,
        }}
      >
        Help
      </button>
      <output data-testid="bare-sent">{sent}</output>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<BareHelp />);
