import { describe, expect, it } from "vitest";
import { htmlBodyText } from "./html_body_text";

const long = "w".repeat(70);

// Chromium's DOMParser gives these, its body's text read block by block (the browser test
// holds the two to each other on generated markup); jsdom follows the standard alone, so it
// is no judge of them.
describe("body text as Chromium builds it", () => {
  it.each([
    ["white space by reference at the start stays", "&#xa; WARNING GRAPHIC&nbsp;FOOTAGE&#x3a; The", "\n WARNING GRAPHIC\u00a0FOOTAGE: The"],
    ["... after the written white space, which goes", " &#9;X", "\tX"],
    ["... before a tag the fast path takes", "&#32;<b>x</b>", " x"],
    ["... but not before one it leaves to the standard parser", "&#32;<em>x</em>", "x"],
    ["... nor before a table", "&#32;<table><tr><td>x</td></tr></table>", "x"],
    ["... nor where an element is left open", "&#32;<p>a</p><p>b", "a\nb"],
    ["... nor around a nested link", "&#32;<a><a>x</a></a>", "x"],
    ["... nor with an event handler", "&#32;<b onclick=x>x</b>", "x"],
    ["... nor with a reference that lacks its ';'", "&#32;&amp x", "& x"],
    ["... nor with a short value holding the other quote", "&#32;<b title=\"its'\">x</b>", "x"],
    ["... but with a long one", `&#32;<b title="its'${long}">x</b>`, " x"],
    ["... nor with an li inside a list's li", "&#32;<ul><li><div><li>c</li></div></li></ul>", "c"],
    ["... but with a list inside an li", "&#32;<li><ul><li>x</li></ul></li>", " \nx"],
    ["... in a select with its options", "&#32;<select><option>o</option></select>", " o"],
    ["... with names the fast path passes on to the full table", "&#32;&notit; &copy 2025", "¬it; © 2025"],
    ["a hexadecimal reference without digits is the replacement character", "<b>&#x;</b>", "\ufffd"],
    ["a replacement character lets a frameset replace the body", "&#xD800;<frameset><frame></frameset>", ""],
    ["... written as it is too", "\ufffd<frameset><frame></frameset>", ""],
    ["so does anything inside a template in the head", "<template><img>x</template><option><frameset></frameset>y", ""],
    ["but not a template in the body", "<option></option><template></template><frameset></frameset>y", "y"],
  ])("%s", (_what, markup, text) => {
    expect(htmlBodyText(markup)).toBe(text);
  });
});
