const count = Number(new URLSearchParams(location.search).get('count') ?? 10_000);
const scroller = document.querySelector('.scroller')!;
const blocks = document.createDocumentFragment();
for (let i = 0; i < count; i++) {
  const block = document.createElement('div');
  block.className = 'block';
  blocks.append(block);
}
scroller.append(blocks);
