/*
 * Builds the app with Vite into a temporary folder and, once that has ended, runs `feedBench` on
 * the output in the e2e tests' Chromium.
 */
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { feedBench } from './bench-feed';
const DIST = '/tmp/t17-dist';
spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { stdio: 'inherit', cwd: '/work/wt/issue-17' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
await feedBench(browser, DIST);
await browser.close();
