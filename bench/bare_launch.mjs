// The launch line's baseline, run as a process of its own: playwright-core starts the same
// Chromium with the same flags and loads a page that holds the game in the same sandboxed
// frame. `node bare_launch.mjs '{"executablePath":…,"args":[…],"url":…}'`; it stays open until
// it is ended, as the shell's run does.
import { chromium } from 'playwright-core';

const { executablePath, args, url } = JSON.parse(process.argv[2]);
const browser = await chromium.launch({ executablePath, args, headless: true });
const page = await (await browser.newContext()).newPage();
await page.goto(url);
const stop = () => void browser.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
