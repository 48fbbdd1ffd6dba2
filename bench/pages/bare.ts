// The benchmarks' baseline: a page built and served exactly as the apps are (its HTML, one
// module script, compressed copies, the same headers) that draws one line of text.
const line = document.createElement('b');
line.textContent = '页面已就绪';
document.body.append(line);
