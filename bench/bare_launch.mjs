// The launch lines' baseline, run as a process of its own: playwright-core starts the same
// Chromium with the same flags and loads a page that holds the game in the same sandboxed
// frame; the page's console lines are printed. `node bare_launch.mjs '{"executablePath":…,"args":[…],"url":…}'`; it stays open until
// it is ended, as the shell's run does.
import { chromium } from 'playwright-core';

const { executablePath, args, url } = JSON.parse(process.argv[2]);
const browser = await chromium.launch({ executablePath, args, headless: true });
const page = await (await browser.newContext()).newPage();
// A frame's console lines are the page's too: the handshake's frame says when it was answered.
page.on('console', (message) => console.log(message.text()));
await page.goto(url);
const stop = () => void browser.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
