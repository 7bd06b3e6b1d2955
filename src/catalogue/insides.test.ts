/**
 * A card's contents before their code is in: the start renders every list
 * cell without the code of the cards' contents (insides.ts), which comes
 * with the code loaded after the start or with the first card built. Here
 * that code is held back until the test lets it come.
 */
import { describe, expect, it, vi } from "vitest";
import { cardsOperations } from "../../test/cards-ops.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { createSlice, settle, type TestApp } from "../../test/slice.ts";

const code = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrived, arrive: () => arrive(), asked: 0 };
});

vi.mock("./insides.ts", async (importOriginal) => {
  code.asked += 1;
  await code.arrived;
  return importOriginal();
});

function cardsApp() {
  return createSlice<TestApp>((app) => cardsOperations(app)).app;
}

describe("a card's contents before their code is in", () => {
  it("renders every list cell, and builds a card used meanwhile once the code has come", async () => {
    const app = cardsApp();
    app.currentLang = "en";
    app.renderList([makeTutorial({ id: 7 }), makeTutorial({ id: 8, tutorial_type: 3 })]);
    const cell = document.getElementById("grid7") as HTMLElement;
    const card = document.getElementById("card7") as HTMLElement;
    // The contract of the list holds without the contents' code.
    expect(cell.getAttribute("data-id")).toBe("7");
    expect(document.getElementById("grid8")?.getAttribute("tutorial-type")).toBe("3");

    app.buildCard(cell);
    app.buildCard(cell);
    await settle();
    expect(code.asked).toBe(1);
    expect(card.classList.contains("card--bare")).toBe(true);
    expect(card.childElementCount).toBe(0);

    code.arrive();
    await vi.waitFor(() => expect(card.childElementCount).toBeGreaterThan(0));
    // Built once, with its controls, which work.
    expect(card.classList.contains("card--bare")).toBe(false);
    expect(card.querySelectorAll(".details-button")).toHaveLength(1);
    card.querySelector<HTMLElement>(".fav-toggle")?.click();
    expect(app.toggleFav).toHaveBeenCalledWith("7");
    // The other card waits for its own use.
    expect(document.getElementById("card8")?.childElementCount).toBe(0);
    app.buildCard(document.getElementById("grid8") as HTMLElement);
    expect(document.getElementById("card8")?.querySelector(".details-button")).not.toBeNull();
  });
});
