/*
 * Checks the decisions behind a lottery result card without rendering: the cells of a row, the
 * titles shown, the CSS form of a colour text and the logo address. Bad input ends in two ways: an
 * undrawable row gives null, while unusable titles or colours throw.
 */
import { describe, expect, it } from "vitest";
import { cardColorToCss } from "../common/cardColor.ts";
import { logoUrl, rowCells, titleCells } from "./cardCells.ts";

describe("the cells of a row", () => {
  it.each([
    ["one value", ["123"], ["10:00", "123"]],
    ["two values", ["123", "Leo"], ["10:00", "123", "Leo"]],
    ["four values", ["1", "2", "3", "4"], ["10:00", "1", "2", "3", "4"]],
    ["six values, the last two left out", ["1", "2", "3", "4", "5", "6"], ["10:00", "1", "2", "3", "4"]],
    ["values as sent, unformatted", [" 007", "A\u00d1O"], ["10:00", " 007", "A\u00d1O"]],
    ["a non-text value beyond the fourth", ["1", "2", "3", "4", 5], ["10:00", "1", "2", "3", "4"]],
  ])("%s", (_, row, expected) => {
    expect(rowCells("10:00", row)).toEqual(expected);
  });

  // One bad value spoils the whole row: 45 in second place gives null, not the time and 123. The
  // check covers the first four values, so the 5 in fifth place above passes.
  it.each([
    ["no draw time", undefined, ["123"]],
    ["a draw time that is not text", 10, ["123"]],
    ["no values", "10:00", []],
    ["a row that is not a list", "10:00", "123"],
    ["a shown value that is not text", "10:00", ["123", 45]],
  ])("cannot draw a row with %s", (_, time, row) => {
    expect(rowCells(time, row)).toBeNull();
  });
});

describe("the title cells", () => {
  it.each([
    [
      ["Hora", "Triple"],
      ["Hora", "Triple"],
    ],
    [
      ["Hora", "A", "B", "C", "Signo"],
      ["Hora", "A", "B", "C", "Signo"],
    ],
    [
      ["Hora", "A", "B", "C", "Signo", "Extra"],
      ["Hora", "A", "B", "C", "Signo"],
    ],
  ])("%j gives %j", (titles, expected) => {
    expect(titleCells(titles)).toEqual(expected);
  });

  it.each([[["Hora"]], [[]], [["Hora", 2]], [null], ["Hora,Triple"]])("refuses %j", (titles) => {
    expect(() => titleCells(titles)).toThrow();
  });
});

describe("the card colour", () => {
  // The number reads as alpha, red, green and blue, eight bits each: 0x80 is 128, and 128 / 255
  // gives 0.502. -16777216 has the low 32 bits 0xff000000, and higher bits are dropped.
  it.each([
    ["0xffffffff", "rgba(255, 255, 255, 1)"],
    [String(0xffff0000), "rgba(255, 0, 0, 1)"],
    [String(0x00ff0000), "rgba(255, 0, 0, 0)"],
    ["0x8000FF00", "rgba(0, 255, 0, 0.502)"],
    ["-16777216", "rgba(0, 0, 0, 1)"],
    ["0x1ff0000ff", "rgba(0, 0, 255, 1)"],
  ])("%s is %s", (text, css) => {
    expect(cardColorToCss(text)).toBe(css);
  });

  it.each(["", "rojo", "0x", "12.5", "#ff0000", "0xGG"])("refuses %j", (text) => {
    expect(() => cardColorToCss(text)).toThrow();
  });
});

describe("the logo address", () => {
  // A null id is not refused; it becomes the text null in the path.
  it.each([
    ["12", "http://resultados.test/assets/12/logo.png"],
    [12, "http://resultados.test/assets/12/logo.png"],
    [null, "http://resultados.test/assets/null/logo.png"],
  ])("for the id %j is %s", (id, url) => {
    expect(logoUrl(id)).toBe(url);
  });
});
