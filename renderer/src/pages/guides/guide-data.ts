// Exports: `BuiltInGuide`, `mockGuideData`, `contentToHtml`, `GUIDE_VIDEO_URL`.
// The two guides built into the window, and the small markup their texts are written in.

export interface BuiltInGuide {
  /**
   * Repeats the key of the guide's entry in the table. The detail page finds a guide by that key,
   * not by this field.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Lower case, as the icon lookup expects; the detail page capitalises it for display.
   */
  type: 'video' | 'article' | 'checklist';
  category: string;
  duration: string;
  difficulty: string;
  thumbnail: string;
  /**
   * Read for the 'video' type only; a video with an empty URL gets no frame.
   */
  videoUrl: string;
  /**
   * Written in the small markup that contentToHtml turns into HTML. Nothing is escaped on the way,
   * so a literal '<' or '&' in a text acts as markup.
   */
  content: string;
  /**
   * An action that begins with '/' is a route inside the app; any other is opened in a new window.
   */
  actionPanel: { type: string; title: string; description: string; buttonText: string; action: string };
}

// The player lies on a frame origin the page's Content-Security-Policy allows.
export const GUIDE_VIDEO_URL = 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ';
const THUMBNAIL = '/placeholder.svg?height=400&width=800';

/**
 * The key is the slug in the address, matched in exact letter case. The tests hold each entry to a
 * text that starts with a line feed and ends with one followed by blanks, and to the shared
 * thumbnail.
 */
export const mockGuideData: Record<string, BuiltInGuide> = {
  'startup-optimization': {
    id: 'startup-optimization',
    name: 'Windows Startup Optimization',
    description: 'Cut the time from power button to desktop by taming the programs that start with Windows.',
    type: 'video',
    category: 'Performance',
    duration: '8 min',
    difficulty: 'Beginner',
    thumbnail: THUMBNAIL,
    videoUrl: GUIDE_VIDEO_URL,
    content: `
# Windows Startup Optimization

Every program that starts with Windows costs you a few seconds and some memory before your first game even loads.

## What you will learn

- How to see which programs start at sign-in
- Which of them are safe to switch off
- How to measure the difference
- How to undo a change

## Step 1: Review your startup programs

Open the startup list and look at each entry. Launchers and updaters are the **usual suspects** that rarely need to run all the time.

## Step 2: Switch off what you do not need

Turn off one program at a time and restart to see the effect.

> **Pro Tip**: Keep drivers and security tools on; switch off chat clients and launchers instead.

## Step 3: Measure the result

Check the boot time again in the \`msconfig\` style tools or your task manager and compare it with your first reading.
    `,
    actionPanel: {
      type: 'apps',
      title: 'Manage Startup Programs',
      description: 'Review and switch off the programs that start with Windows.',
      buttonText: 'Open Apps',
      action: '/apps',
    },
  },
  'gpu-overclocking': {
    id: 'gpu-overclocking',
    name: 'Safe GPU Overclocking',
    description: 'Gain a few frames per second by raising clocks carefully, with stability checks at every step.',
    type: 'video',
    category: 'GPU',
    duration: '15 min',
    difficulty: 'Advanced',
    thumbnail: THUMBNAIL,
    videoUrl: GUIDE_VIDEO_URL,
    content: `
# Safe GPU Overclocking

Raising your graphics card's clocks can give you extra frames, as long as you test every step.

## Prerequisites

Before you begin, make sure you have:
- An up-to-date graphics driver
- A monitoring tool for temperatures
- A stress test you trust
- Good airflow in your case

## Understanding GPU architecture

The core clock sets how fast the shaders run and the memory clock how fast data reaches them; raise one at a time.
    `,
    actionPanel: {
      type: 'tweaks',
      title: 'GPU Tweaks',
      description: 'Apply the graphics tweaks that pair well with an overclock.',
      buttonText: 'Open Tweaks',
      action: '/tweaks',
    },
  },
};

/** The six rules, in order; each rewrites the whole text, not only line starts. */
export function contentToHtml(content: string): string {
  // Line feeds go first because the later rules look for '<br>' as the end of a line. '## ' must
  // precede '# ', which would otherwise match the second hash and turn '## A' into '#<h1>A</h1>'.
  // The quote rule must precede bold, which would use up the asterisks it needs. Headings and
  // quotes swallow their '<br>': '## A\n# B\nc' becomes '## A<br># B<br>c', then '<h2>A</h2>#
  // B<br>c', then '<h2>A</h2><h1>B</h1>c'. No rule handles lists, so '- one' keeps its dash and
  // its break.
  return content
    .replace(/\n/g, '<br>')
    .replace(/## (.*?)(?:<br>|$)/g, '<h2>$1</h2>')
    .replace(/# (.*?)(?:<br>|$)/g, '<h1>$1</h1>')
    .replace(/> \*\*(.*?)\*\*: (.*?)(?:<br>|$)/g, '<blockquote><strong>$1</strong>: $2</blockquote>')
    .replace(/\*\*(.*?)\*\*/g, '<strong>$1</strong>')
    .replace(/`(.*?)`/g, '<code>$1</code>');
}
